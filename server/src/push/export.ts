import type { SqliteDb as Db } from '../db/connection.js';
import { listDeviceTokens } from '../db/device_tokens.js';
import { notificationView, type NotificationRow } from '../db/notifications.js';
import { listReminders, reminderView } from '../db/reminders.js';

/**
 * The teenager's notification data for an export of their account: reminders, the whole inbox
 * (oldest first) and the registered devices. Device tokens and subscription keys are left out:
 * they only address a device and would let whoever holds the export push to it.
 */
export function notificationDataForExport(db: Db, teenagerId: number) {
  const inbox = db
    .prepare('SELECT * FROM notifications WHERE teenager_id = ? ORDER BY id')
    .all(teenagerId) as NotificationRow[];
  return {
    reminders: listReminders(db, teenagerId).map(reminderView),
    notifications: inbox.map(notificationView),
    devices: listDeviceTokens(db, teenagerId).map((d) => ({
      platform: d.platform,
      created_at: d.created_at,
      updated_at: d.updated_at,
    })),
  };
}
