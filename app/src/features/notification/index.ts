export {
  NotificationModel,
  relativeTime,
  type NotificationFilter,
  type NotificationKind,
} from './models/notification_model';
export {
  NotificationNotifier,
  notificationNotifier,
  notificationProvider,
  NOTIFICATIONS_PER_PAGE,
  type NotificationState,
} from './api';
export { useInboxLiveReload, useUnreadCount } from './live_updates';
