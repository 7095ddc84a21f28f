import { sql } from 'kysely';
import type { Db } from './connection.js';

/** Sends a payload to every session listening on the PostgreSQL channel (delivered on commit). */
export async function notifyChannel(db: Db, channel: string, payload: string): Promise<void> {
  await sql`SELECT pg_notify(${channel}, ${payload})`.execute(db);
}
