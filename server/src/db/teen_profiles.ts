import type { SqliteDb as Db } from './connection.js';
import { nowIso } from './clock.js';

export type Gender = 'male' | 'female';

export interface TeenProfileRow {
  id: number;
  teenager_id: number;
  birth_date: string | null;
  gender: Gender | null;
  phone: string | null;
  school_name: string | null;
  address: string | null;
  avatar_path: string | null;
  created_at: string;
  updated_at: string;
}

/** The owner's profile; created on demand for accounts that predate profiles. */
export function getProfile(db: Db, teenagerId: number): TeenProfileRow {
  const select = db.prepare('SELECT * FROM teen_profiles WHERE teenager_id = ?');
  let row = select.get(teenagerId) as TeenProfileRow | undefined;
  if (!row) {
    const now = nowIso();
    db.prepare(
      'INSERT OR IGNORE INTO teen_profiles (teenager_id, created_at, updated_at) VALUES (?, ?, ?)',
    ).run(teenagerId, now, now);
    row = select.get(teenagerId) as TeenProfileRow;
  }
  return row;
}

/** A profile edit: an undefined field keeps its stored value, null clears it. */
export interface ProfileChanges {
  birth_date?: string;
  gender?: Gender;
  phone?: string | null;
  school_name?: string | null;
  address?: string | null;
}

/** Applies a profile edit; the app leaves out birth date and gender when the teenager never set them. */
export function updateProfile(db: Db, teenagerId: number, changes: ProfileChanges): void {
  const current = getProfile(db, teenagerId);
  db.prepare(
    `UPDATE teen_profiles
        SET birth_date = ?, gender = ?, phone = ?, school_name = ?, address = ?, updated_at = ?
      WHERE teenager_id = ?`,
  ).run(
    changes.birth_date ?? current.birth_date,
    changes.gender ?? current.gender,
    changes.phone === undefined ? current.phone : changes.phone,
    changes.school_name === undefined ? current.school_name : changes.school_name,
    changes.address === undefined ? current.address : changes.address,
    nowIso(),
    teenagerId,
  );
}

/** Stores the new avatar path and returns the previous one, so the caller can remove its file. */
export function replaceAvatarPath(db: Db, teenagerId: number, avatarPath: string): string | null {
  return db.transaction(() => {
    const previous = getProfile(db, teenagerId).avatar_path;
    db.prepare('UPDATE teen_profiles SET avatar_path = ?, updated_at = ? WHERE teenager_id = ?').run(
      avatarPath,
      nowIso(),
      teenagerId,
    );
    return previous;
  })();
}
