import { sql } from 'kysely';
import type { Db } from './connection.js';
import { nowIso } from './clock.js';

/** A trivial query through the query layer: resolves when the database answers it. */
export async function selectOne(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db);
}

/** Inserts one probe row and deletes it again in one committed transaction (the table stays empty). */
export async function writeProbe(db: Db, probe: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('health_probe').values({ probe, checked_at: nowIso() }).execute();
    await trx.deleteFrom('health_probe').where('probe', '=', probe).execute();
  });
}
