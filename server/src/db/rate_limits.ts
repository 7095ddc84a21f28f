import { sql } from 'kysely';
import type { Db } from './connection.js';

/** A key's fixed window: attempts counted and when it ends (milliseconds since 1970). */
export interface RateWindow {
  count: number;
  resetAt: number;
}

/** The key's stored window, ended or not. */
export async function findRateWindow(db: Db, key: string): Promise<RateWindow | undefined> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['count', 'reset_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  return row && { count: row.count, resetAt: Number(row.reset_at) };
}

/**
 * Counts one attempt in one statement: a new window when the key has none or its window ended by
 * `now`, otherwise one more in the live window. A full, live window is not touched: undefined.
 */
export async function countInRateWindow(
  db: Db,
  key: string,
  max: number,
  now: number,
  windowMs: number,
): Promise<RateWindow | undefined> {
  const counted = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
          reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
        })
        .where((eb) => eb.or([eb('rate_limits.reset_at', '<=', now), eb('rate_limits.count', '<', max)])),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirst();
  return counted && { count: counted.count, resetAt: Number(counted.reset_at) };
}

export async function deleteRateWindow(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Drops the windows that ended at `now` or before. */
export async function deleteEndedRateWindows(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}
