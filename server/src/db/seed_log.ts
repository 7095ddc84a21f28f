import { sql } from 'kysely';
import { isPostgres, type Db } from './connection.js';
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

/** The advisory lock the seeding instances of one PostgreSQL database take turns on. */
const SEED_LOCK = 7_203_116;

/**
 * Inside a transaction: waits until no other instance seeds, and holds the turn until the
 * transaction ends. One process on the SQLite file has nobody to wait for.
 */
export async function takeSeedingTurn(trx: Db): Promise<void> {
  if (isPostgres(trx)) await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
}
