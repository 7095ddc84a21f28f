import { isPostgres, type Db } from './connection.js';
import { nowIso } from './clock.js';
import type { TeenProfileRow } from './schema.js';

export type { TeenProfileRow };
import { updateTeenagerName } from './teenagers.js';

export type Gender = 'male' | 'female';

function readProfile(db: Db, teenagerId: number): Promise<TeenProfileRow | undefined> {
  return db.selectFrom('teen_profiles').selectAll().where('teenager_id', '=', teenagerId).executeTakeFirst();
}

/** The owner's profile; created on demand for accounts that predate profiles. */
export async function getProfile(db: Db, teenagerId: number): Promise<TeenProfileRow> {
  const row = await readProfile(db, teenagerId);
  if (row) return row;
  const now = nowIso();
  // Two first reads at once both insert; the unique owner key keeps one profile.
  await db
    .insertInto('teen_profiles')
    .values({ teenager_id: teenagerId, created_at: now, updated_at: now })
    .onConflict((oc) => oc.column('teenager_id').doNothing())
    .execute();
  const created = await readProfile(db, teenagerId);
  if (!created) throw new Error(`profile of teenager ${teenagerId} could not be created`);
  return created;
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
export async function updateProfile(db: Db, teenagerId: number, changes: ProfileChanges): Promise<void> {
  const current = await getProfile(db, teenagerId);
  await db
    .updateTable('teen_profiles')
    .set({
      birth_date: changes.birth_date ?? current.birth_date,
      gender: changes.gender ?? current.gender,
      phone: changes.phone === undefined ? current.phone : changes.phone,
      school_name: changes.school_name === undefined ? current.school_name : changes.school_name,
      address: changes.address === undefined ? current.address : changes.address,
      updated_at: nowIso(),
    })
    .where('teenager_id', '=', teenagerId)
    .execute();
}

/** Stores the new avatar path and returns the previous one, so the caller can remove its file. */
export async function replaceAvatarPath(
  db: Db,
  teenagerId: number,
  avatarPath: string,
): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    await getProfile(trx, teenagerId);
    // Two uploads at once on PostgreSQL: the row lock makes the second see the first one's file as
    // its previous one, so no file is left behind unreferenced (SQLite runs one writer at a time).
    let current = trx.selectFrom('teen_profiles').select('avatar_path').where('teenager_id', '=', teenagerId);
    if (isPostgres(trx)) current = current.forUpdate();
    const previous = (await current.executeTakeFirstOrThrow()).avatar_path;
    await trx
      .updateTable('teen_profiles')
      .set({ avatar_path: avatarPath, updated_at: nowIso() })
      .where('teenager_id', '=', teenagerId)
      .execute();
    return previous;
  });
}

/** The birth date on the teenager's profile; null without one (or without a profile row). */
export async function findBirthDate(db: Db, teenagerId: number): Promise<string | null> {
  const row = await db
    .selectFrom('teen_profiles')
    .select('birth_date')
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirst();
  return row?.birth_date ?? null;
}

/** The name and the profile, changed together or not at all. */
export async function updateNameAndProfile(
  db: Db,
  teenagerId: number,
  name: string,
  changes: ProfileChanges,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await updateTeenagerName(trx, teenagerId, name);
    await updateProfile(trx, teenagerId, changes);
  });
}
