import type { Db } from './connection.js';
import { nowIso } from './clock.js';

/** Remembers which parts of the demo content were seeded, so a part is seeded at most once. */
export async function wasSeeded(db: Db, part: string): Promise<boolean> {
  const row = await db.selectFrom('seed_log').select('part').where('part', '=', part).executeTakeFirst();
  return row !== undefined;
}

export async function markSeeded(db: Db, part: string): Promise<void> {
  await db
    .insertInto('seed_log')
    .values({ part, seeded_at: nowIso() })
    .onConflict((oc) => oc.column('part').doNothing())
    .execute();
}
