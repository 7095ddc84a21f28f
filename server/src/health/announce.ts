import type { Db } from '../db/connection.js';
import type { Settings } from '../settings.js';
import type { HealthRecordRow } from '../db/health_records.js';

/** The inbox title the teenager sees when the health centre has recorded an examination. */
export const NEW_EXAMINATION_TITLE = 'Hasil pemeriksaan baru';

/**
 * Called once for every examination a health centre records, after it is stored. This is where
 * the teenager is notified ("Hasil pemeriksaan baru"); the notification service plugs in here.
 * Until it does, the examination is stored and shown in the app, but no message is sent.
 */
export async function announceNewExamination(
  _db: Db,
  _settings: Settings,
  _record: HealthRecordRow,
): Promise<void> {
  // Intentionally empty: see the comment above.
}
