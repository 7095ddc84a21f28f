import type { Db } from '../db/connection.js';
import { getProfile } from '../db/teen_profiles.js';
import { parseJsonList, screeningsForExport } from '../db/screenings.js';
import { followupsForExport } from '../db/screening_followups.js';
import { sessionsForExport } from '../db/access_tokens.js';
import { healthRecordsForExport } from '../health/records.js';
import { correctionsForExport } from '../db/health_records.js';
import { notificationDataForExport } from '../push/export.js';
import { requestsForExport } from '../db/access_requests.js';
import { linksForExport } from '../db/consent_links.js';
import { accessLogOf } from '../db/staff_audit.js';

/**
 * One part of a teenager's data export: a key of the exported document and the reader that
 * collects that teenager's rows. A table that holds a teenager's data adds its reader here, so the
 * export (GET /api/auth/teenager/export, the admin tool's export-teenager) always has all of it.
 * Secrets (password hash, token hashes, device push tokens and subscription keys) are never
 * exported: they would let whoever holds the export act as the teenager or push to their phone.
 */
export interface ExportSection {
  key: string;
  read(db: Db, teenagerId: number): Promise<unknown>;
}

export const EXPORT_SECTIONS: ExportSection[] = [
  {
    key: 'profile',
    async read(db, id) {
      const p = await getProfile(db, id);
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
    read: async (db, id) =>
      (await screeningsForExport(db, id)).map((row) => ({
        ...row,
        red_flags: parseJsonList<string>(row.red_flags),
        answers: parseJsonList<unknown>(row.answers),
      })),
  },
  {
    key: 'screening_followups',
    read: async (db, id) =>
      (await followupsForExport(db, id)).map((row) => ({
        ...row,
        selected: parseJsonList<number>(row.selected),
      })),
  },
  // Oldest first, each record as the app reads it.
  { key: 'health_records', read: healthRecordsForExport },
  // What a health worker corrected in them: the values before and after, who and why.
  { key: 'health_record_corrections', read: correctionsForExport },
  // Read as the app sees them (days as a list, data as an object, switches as booleans); device
  // tokens and subscription keys stay out.
  { key: 'reminders', read: async (db, id) => (await notificationDataForExport(db, id)).reminders },
  { key: 'notifications', read: async (db, id) => (await notificationDataForExport(db, id)).notifications },
  { key: 'devices', read: async (db, id) => (await notificationDataForExport(db, id)).devices },
  {
    key: 'sessions',
    read: sessionsForExport,
  },
  // Which puskesmas asked to see the data, which may see it, and every look a health worker took.
  { key: 'consent_requests', read: requestsForExport },
  { key: 'consent_links', read: linksForExport },
  {
    key: 'access_log',
    read: async (db, id) =>
      (await accessLogOf(db, id, {})).map(({ created_at, action, staff_name, puskesmas_name }) => ({
        created_at,
        action,
        staff_name,
        puskesmas_name,
      })),
  },
];
