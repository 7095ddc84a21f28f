import type { SqliteDb as Db } from '../db/connection.js';
import { getProfile } from '../db/teen_profiles.js';
import { parseJsonList } from '../db/screenings.js';
import { notificationView, type NotificationRow } from '../db/notifications.js';
import { reminderView, type ReminderRow } from '../db/reminders.js';
import { healthRecordView } from '../health/records.js';
import type { HealthRecordRow } from '../db/health_records.js';

/**
 * One part of a teenager's data export: a key of the exported document and the reader that
 * collects that teenager's rows. A table that holds a teenager's data adds its reader here, so the
 * export (GET /api/auth/teenager/export, the admin tool's export-teenager) always has all of it.
 * Secrets (password hash, token hashes, device push tokens) are never exported.
 */
export interface ExportSection {
  key: string;
  read(db: Db, teenagerId: number): unknown;
}

const rows = (db: Db, sql: string, teenagerId: number) => db.prepare(sql).all(teenagerId) as Record<string, unknown>[];

export const EXPORT_SECTIONS: ExportSection[] = [
  {
    key: 'profile',
    read(db, id) {
      const p = getProfile(db, id);
      return {
        birth_date: p.birth_date,
        gender: p.gender,
        phone: p.phone,
        school_name: p.school_name,
        address: p.address,
        avatar_path: p.avatar_path,
        updated_at: p.updated_at,
      };
    },
  },
  {
    key: 'screenings',
    read: (db, id) =>
      rows(
        db,
        `SELECT id, type, risk_level, total_score, max_score, percentage, red_flags, answers, screening_date, created_at
           FROM screenings WHERE teenager_id = ? ORDER BY created_at, id`,
        id,
      ).map((row) => ({
        ...row,
        red_flags: parseJsonList<string>(String(row.red_flags)),
        answers: parseJsonList<unknown>(String(row.answers)),
      })),
  },
  {
    key: 'screening_followups',
    read: (db, id) =>
      rows(db, 'SELECT screening_id, selected, created_at, updated_at FROM screening_followups WHERE teenager_id = ? ORDER BY id', id).map(
        (row) => ({ ...row, selected: parseJsonList<number>(String(row.selected)) }),
      ),
  },
  // Oldest first, each record as the app reads it (healthRecordsForExport once this list reads through the query layer).
  {
    key: 'health_records',
    read: (db, id) =>
      rows(db, 'SELECT * FROM health_records WHERE teenager_id = ? ORDER BY record_date, id', id).map((row) =>
        healthRecordView(row as unknown as HealthRecordRow),
      ),
  },
  // Read as the app sees them (days as a list, data as an object, switches as booleans).
  {
    key: 'reminders',
    read: (db, id) =>
      (rows(db, 'SELECT * FROM reminders WHERE teenager_id = ? ORDER BY id', id) as unknown as ReminderRow[]).map(
        reminderView,
      ),
  },
  // The whole inbox, oldest first.
  {
    key: 'notifications',
    read: (db, id) =>
      (rows(db, 'SELECT * FROM notifications WHERE teenager_id = ? ORDER BY id', id) as unknown as NotificationRow[]).map(
        notificationView,
      ),
  },
  // Token and subscription keys stay out: they would let whoever holds the export push to the device.
  {
    key: 'devices',
    read: (db, id) =>
      rows(db, 'SELECT platform, created_at, updated_at FROM device_tokens WHERE teenager_id = ? ORDER BY id', id),
  },
  {
    key: 'sessions',
    read: (db, id) =>
      rows(db, 'SELECT created_at, last_used_at, revoked_at FROM access_tokens WHERE teenager_id = ? ORDER BY id', id),
  },
];
