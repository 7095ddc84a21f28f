import type { Db } from '../db/connection.js';
import { foreignKeysOn } from '../db/dialect.js';
import { deleteTeenagerRow, findTeenagerById } from '../db/teenagers.js';
import { uncountCasesOf } from '../db/cases.js';
import { getProfile } from '../db/teen_profiles.js';
import { removeStored } from '../storage/files.js';
import type { MediaStore } from '../storage/media_store.js';
import { EXPORT_SECTIONS } from './export_sections.js';

/** Everything stored about one teenager, as one JSON document (GET /api/auth/teenager/export). */
export async function exportTeenager(
  db: Db,
  teenagerId: number,
  now: Date = new Date(),
): Promise<Record<string, unknown> | undefined> {
  const teen = await findTeenagerById(db, teenagerId);
  if (!teen) return undefined;
  // One read transaction: the sections agree with one another even while the teenager writes.
  // PostgreSQL needs repeatable read for that (one snapshot for every statement); SQLite's
  // transaction reads one snapshot anyway and ignores the level.
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute(async (trx) => {
      const document: Record<string, unknown> = {
        format: 'kalvora-data-export',
        version: 1,
        exported_at: now.toISOString(),
        account: {
          id: teen.id,
          name: teen.name,
          email: teen.email,
          created_at: teen.created_at,
          updated_at: teen.updated_at,
        },
      };
      for (const section of EXPORT_SECTIONS) document[section.key] = await section.read(trx, teenagerId);
      return document;
    });
}

export class ForeignKeysOffError extends Error {}

/**
 * Deletes the account and everything stored about it. Every table holding a teenager's rows refers
 * to `teenagers(id) ON DELETE CASCADE`, so one delete inside one transaction removes the profile,
 * screenings, follow-ups, health records, reminders, notifications, device tokens, sessions and
 * reset codes together or not at all. The avatar goes from the media store after the rows are
 * gone. Refuses to run on a connection without foreign keys, where the cascade would silently
 * leave rows behind.
 */
export async function deleteTeenager(
  db: Db,
  media: MediaStore,
  teenagerId: number,
  onFileError: (error: unknown) => void = () => undefined,
): Promise<boolean> {
  if (!(await foreignKeysOn(db))) throw new ForeignKeysOffError('foreign keys are off');
  const avatar = await db.transaction().execute(async (trx) => {
    if (!(await findTeenagerById(trx, teenagerId))) return undefined;
    const path = (await getProfile(trx, teenagerId)).avatar_path;
    await uncountCasesOf(trx, teenagerId);
    await deleteTeenagerRow(trx, teenagerId);
    return { path };
  });
  if (!avatar) return false;
  if (avatar.path) {
    try {
      await removeStored(media, avatar.path);
    } catch (error) {
      // The rows are gone either way; the operator is told about the file left behind.
      onFileError(error);
    }
  }
  return true;
}
