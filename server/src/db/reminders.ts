import type { SqliteDb as Db } from './connection.js';

export const REMINDER_TYPES = ['custom', 'ttd', 'jadwal_puskesmas', 'skrining'] as const;
export type ReminderType = (typeof REMINDER_TYPES)[number];

export interface ReminderRow {
  id: number;
  teenager_id: number;
  title: string;
  description: string | null;
  type: ReminderType;
  reminder_time: string;
  days: string | null;
  is_active: 0 | 1;
  start_date: string | null;
  end_date: string | null;
  schedule_since: string;
  created_at: string;
  updated_at: string;
}

export interface ReminderFields {
  title: string;
  description: string | null;
  type: ReminderType;
  reminderTime: string;
  days: number[] | null;
  isActive: boolean;
  startDate: string | null;
  endDate: string | null;
}

export function parseDays(raw: string | null): number[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((d): d is number => Number.isInteger(d)) : null;
  } catch {
    return null;
  }
}

export function fieldsOf(row: ReminderRow): ReminderFields {
  return {
    title: row.title,
    description: row.description,
    type: row.type,
    reminderTime: row.reminder_time,
    days: parseDays(row.days),
    isActive: row.is_active === 1,
    startDate: row.start_date,
    endDate: row.end_date,
  };
}

export function insertReminder(db: Db, teenagerId: number, fields: ReminderFields, now: string): ReminderRow {
  return db
    .prepare(
      `INSERT INTO reminders (teenager_id, title, description, type, reminder_time, days, is_active,
         start_date, end_date, schedule_since, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      teenagerId,
      fields.title,
      fields.description,
      fields.type,
      fields.reminderTime,
      fields.days ? JSON.stringify(fields.days) : null,
      fields.isActive ? 1 : 0,
      fields.startDate,
      fields.endDate,
      now,
      now,
      now,
    ) as ReminderRow;
}

export function findOwnReminder(db: Db, teenagerId: number, id: number): ReminderRow | undefined {
  return db.prepare('SELECT * FROM reminders WHERE id = ? AND teenager_id = ?').get(id, teenagerId) as
    ReminderRow | undefined;
}

export function listReminders(db: Db, teenagerId: number): ReminderRow[] {
  return db
    .prepare('SELECT * FROM reminders WHERE teenager_id = ? ORDER BY id')
    .all(teenagerId) as ReminderRow[];
}

/**
 * Writes the reminder's new fields. A change of time, days, dates or the switch restarts the
 * schedule from now, so an occurrence that already passed today is not delivered late.
 */
export function updateReminder(db: Db, row: ReminderRow, fields: ReminderFields, now: string): ReminderRow {
  const before = fieldsOf(row);
  const scheduleChanged =
    before.reminderTime !== fields.reminderTime ||
    JSON.stringify(before.days) !== JSON.stringify(fields.days) ||
    before.isActive !== fields.isActive ||
    before.startDate !== fields.startDate ||
    before.endDate !== fields.endDate;
  return db
    .prepare(
      `UPDATE reminders SET title = ?, description = ?, type = ?, reminder_time = ?, days = ?, is_active = ?,
         start_date = ?, end_date = ?, schedule_since = ?, updated_at = ?
       WHERE id = ? AND teenager_id = ? RETURNING *`,
    )
    .get(
      fields.title,
      fields.description,
      fields.type,
      fields.reminderTime,
      fields.days ? JSON.stringify(fields.days) : null,
      fields.isActive ? 1 : 0,
      fields.startDate,
      fields.endDate,
      scheduleChanged ? now : row.schedule_since,
      now,
      row.id,
      row.teenager_id,
    ) as ReminderRow;
}

export function deleteOwnReminder(db: Db, teenagerId: number, id: number): boolean {
  return db.prepare('DELETE FROM reminders WHERE id = ? AND teenager_id = ?').run(id, teenagerId).changes > 0;
}

/** The reminder as the app reads it. */
export function reminderView(row: ReminderRow) {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    type: row.type,
    reminder_time: row.reminder_time,
    days: parseDays(row.days),
    is_active: row.is_active === 1,
    start_date: row.start_date,
    end_date: row.end_date,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * Active reminders of teenagers who have no Android device: their phones schedule nothing
 * locally, so the server delivers these itself.
 */
export function serverDeliveredReminders(db: Db): ReminderRow[] {
  return db
    .prepare(
      `SELECT r.* FROM reminders r
       WHERE r.is_active = 1
         AND NOT EXISTS (SELECT 1 FROM device_tokens d WHERE d.teenager_id = r.teenager_id AND d.platform = 'android')
       ORDER BY r.id`,
    )
    .all() as ReminderRow[];
}

/** Records one occurrence; false when it was recorded before (delivered already). */
export function recordDelivery(
  db: Db,
  reminder: ReminderRow,
  occurrence: string,
  now: string,
): number | undefined {
  const result = db
    .prepare(
      `INSERT INTO reminder_deliveries (reminder_id, teenager_id, occurrence, delivered_at)
       VALUES (?, ?, ?, ?) ON CONFLICT (reminder_id, occurrence) DO NOTHING`,
    )
    .run(reminder.id, reminder.teenager_id, occurrence, now);
  return result.changes > 0 ? Number(result.lastInsertRowid) : undefined;
}

export function linkDelivery(db: Db, deliveryId: number, notificationId: number): void {
  db.prepare('UPDATE reminder_deliveries SET notification_id = ? WHERE id = ?').run(
    notificationId,
    deliveryId,
  );
}
