import type { SqliteDb as Db } from '../db/connection.js';
import { findTeenagerById } from '../db/teenagers.js';
import { getProfile } from '../db/teen_profiles.js';
import { removeStored } from '../storage/files.js';
import type { MediaStore } from '../storage/media_store.js';
import { EXPORT_SECTIONS } from './export_sections.js';

/** Everything stored about one teenager, as one JSON document (GET /api/auth/teenager/export). */
export function exportTeenager(db: Db, teenagerId: number, now: Date = new Date()): Record<string, unknown> | undefined {
  const teen = findTeenagerById(db, teenagerId);
  if (!teen) return undefined;
  // One read transaction: the sections agree with one another even while the teenager writes.
  return db.transaction(() => {
    const document: Record<string, unknown> = {
      format: 'kalvora-data-export',
      version: 1,
      exported_at: now.toISOString(),
      account: { id: teen.id, name: teen.name, email: teen.email, created_at: teen.created_at, updated_at: teen.updated_at },
    };
    for (const section of EXPORT_SECTIONS) document[section.key] = section.read(db, teenagerId);
    return document;
  })();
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
  if (db.pragma('foreign_keys', { simple: true }) !== 1) throw new ForeignKeysOffError('foreign keys are off');
  const avatar = db.transaction(() => {
    if (!findTeenagerById(db, teenagerId)) return undefined;
    const path = getProfile(db, teenagerId).avatar_path;
    db.prepare('DELETE FROM teenagers WHERE id = ?').run(teenagerId);
    return { path };
  })();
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
