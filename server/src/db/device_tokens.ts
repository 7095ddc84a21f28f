import type { Db } from './connection.js';
import type { DeviceTokenRow } from './schema.js';

export type { DeviceTokenRow };

export type DevicePlatform = 'android' | 'web';

/** Devices kept per teenager; registering one more forgets the least recently registered. */
export const MAX_DEVICES_PER_TEENAGER = 20;

/**
 * Registers a device for the teenager. A token already registered (by anyone) moves to this
 * teenager: the device now belongs to whoever signed in on it last.
 */
export async function upsertDeviceToken(
  db: Db,
  teenagerId: number,
  input: { platform: DevicePlatform; token: string; keys: string | null },
  now: string,
): Promise<{ row: DeviceTokenRow; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    const existing = await trx
      .selectFrom('device_tokens')
      .select('id')
      .where('token', '=', input.token)
      .executeTakeFirst();
    const row = await trx
      .insertInto('device_tokens')
      .values({
        teenager_id: teenagerId,
        platform: input.platform,
        token: input.token,
        keys: input.keys,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          teenager_id: eb.ref('excluded.teenager_id'),
          platform: eb.ref('excluded.platform'),
          keys: eb.ref('excluded.keys'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow();
    await trx
      .deleteFrom('device_tokens')
      .where('teenager_id', '=', teenagerId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('device_tokens')
          .select('id')
          .where('teenager_id', '=', teenagerId)
          .orderBy('updated_at', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_DEVICES_PER_TEENAGER),
      )
      .execute();
    return { row, created: !existing };
  });
}

/** Removes one of the caller's own devices; another teenager's token is left alone. */
export async function deleteOwnDeviceToken(db: Db, teenagerId: number, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('device_tokens')
    .where('teenager_id', '=', teenagerId)
    .where('token', '=', token)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deleteDeviceTokenById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('id', '=', id).execute();
}

export async function listDeviceTokens(db: Db, teenagerId: number): Promise<DeviceTokenRow[]> {
  return db
    .selectFrom('device_tokens')
    .selectAll()
    .where('teenager_id', '=', teenagerId)
    .orderBy('id')
    .execute();
}

export async function findDeviceToken(db: Db, id: number): Promise<DeviceTokenRow | undefined> {
  return db.selectFrom('device_tokens').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The devices of the given teenagers, or of everyone (`'all'`, no list that could outgrow a statement). */
export async function countDeviceTokens(db: Db, teenagers: readonly number[] | 'all'): Promise<number> {
  let query = db.selectFrom('device_tokens');
  if (teenagers !== 'all') query = query.where('teenager_id', 'in', teenagers);
  const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(counted.n);
}
