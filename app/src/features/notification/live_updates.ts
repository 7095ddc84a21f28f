import { useEffect } from 'react';
import { ServiceRegistry } from '../../core/registry/service_registry';
import { PushNotificationService } from '../../core/services/push_notification_service';
import { useProvider } from '../../core/state/providers';
import { notificationNotifier, notificationProvider } from './api';

/** Reloads the inbox on every message received while the component is shown. */
export function useInboxLiveReload(): void {
  useEffect(() => {
    if (!ServiceRegistry.isRegistered(PushNotificationService)) return;
    return PushNotificationService.to.onNotificationReceived.listen(
      () => void notificationNotifier().fetchNotifications(),
    );
  }, []);
}

/** The whole inbox's unread count for the home tab's bell; it follows incoming messages. */
export function useUnreadCount(): number {
  const holder = useProvider(notificationProvider);
  useInboxLiveReload();
  return holder.data?.unreadCount ?? 0;
}
