import type { Db } from '../db/connection.js';
import { listDeviceTokens } from '../db/device_tokens.js';
import { allNotifications, notificationView } from '../db/notifications.js';
import { listReminders, reminderView } from '../db/reminders.js';

/**
 * The teenager's notification data for an export of their account: reminders, the whole inbox
 * (oldest first) and the registered devices. Device tokens and subscription keys are left out:
 * they only address a device and would let whoever holds the export push to it.
 */
export async function notificationDataForExport(db: Db, teenagerId: number) {
  return {
    reminders: (await listReminders(db, teenagerId)).map(reminderView),
    notifications: (await allNotifications(db, teenagerId)).map(notificationView),
    devices: (await listDeviceTokens(db, teenagerId)).map((d) => ({
      platform: d.platform,
      created_at: d.created_at,
      updated_at: d.updated_at,
    })),
  };
}
