import type { NotificationChannel } from '../platform/local_notifications';

/** The one channel every notification of the app goes to (pushes and reminders alike). */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: 'kalvora_channel',
  name: 'Notifikasi Kalvora',
  description: 'Channel notifikasi Kalvora',
  importance: 4,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

export const DEFAULT_ICON = '@mipmap/launcher_icon';

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error);
}
