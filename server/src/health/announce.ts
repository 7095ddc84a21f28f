import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import type { HealthRecordRow } from '../db/health_records.js';
import { notifyExaminationRecorded, type NotifyContext } from '../push/notify.js';

/**
 * Called once for every examination a health centre records, after it is stored: the teenager
 * gets "Hasil pemeriksaan baru" in the inbox and as a push whose tap opens the examination
 * results. The push is queued in the database; the running server sends it (the admin tool,
 * which records examinations, is another process).
 */
export async function announceNewExamination(
  db: Db,
  settings: Settings,
  record: HealthRecordRow,
  push?: NotifyContext['push'],
): Promise<void> {
  await notifyExaminationRecorded({ db, push, inbox: settings.push.inbox }, record.teenager_id, record.id);
}
