import type { Db } from './connection.js';
import { nowIso } from './clock.js';

/** How many devices an account remembers; the longest unused are forgotten first. */
export const KNOWN_DEVICES_PER_ACCOUNT = 5;

/** The known device of `teenagerId` with this token's hash, if there is one. */
export async function findKnownDevice(
  db: Db,
  teenagerId: number,
  tokenHash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('known_devices')
    .select('id')
    .where('teenager_id', '=', teenagerId)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.id;
}

/** Marks a known device as used by a successful sign-in (it is forgotten last). */
export async function touchKnownDevice(db: Db, id: number): Promise<void> {
  await db.updateTable('known_devices').set({ last_used_at: nowIso() }).where('id', '=', id).execute();
}

/** Remembers a device that just signed in, and forgets the account's oldest beyond the limit. */
export async function rememberDevice(db: Db, teenagerId: number, tokenHash: string): Promise<void> {
  const stamp = nowIso();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('known_devices')
      .values({ teenager_id: teenagerId, token_hash: tokenHash, created_at: stamp, last_used_at: stamp })
      .execute();
    const keep = await trx
      .selectFrom('known_devices')
      .select('id')
      .where('teenager_id', '=', teenagerId)
      .orderBy('last_used_at', 'desc')
      .orderBy('id', 'desc')
      .limit(KNOWN_DEVICES_PER_ACCOUNT)
      .execute();
    await trx
      .deleteFrom('known_devices')
      .where('teenager_id', '=', teenagerId)
      .where(
        'id',
        'not in',
        keep.map((row) => row.id),
      )
      .execute();
  });
}
