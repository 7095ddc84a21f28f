import type { Db } from './connection.js';
import { nowIso } from './clock.js';

export interface TokenOwner {
  tokenId: number;
  teenagerId: number;
}

export async function insertToken(db: Db, teenagerId: number, tokenHash: string): Promise<number> {
  const row = await db
    .insertInto('access_tokens')
    .values({ teenager_id: teenagerId, token_hash: tokenHash, created_at: nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface SessionLimits {
  /** A token unused for this long is dead. */
  idleMs: number;
  /** A token older than this is dead, however often it is used. */
  maxMs: number;
}

/** Last use is written at most this often per token: a read costs no write most of the time. */
export const LAST_USE_RESOLUTION_MS = 60_000;

/**
 * The owner of a live token (not revoked, not idle too long, not too old), looked up by the token's
 * hash. An expired token is marked revoked so it is never looked at again.
 */
export async function findLiveToken(
  db: Db,
  tokenHash: string,
  limits: SessionLimits,
): Promise<TokenOwner | undefined> {
  const row = await db
    .selectFrom('access_tokens')
    .select(['id', 'teenager_id', 'created_at', 'last_used_at'])
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const now = Date.now();
  const created = Date.parse(row.created_at);
  const lastUsed = row.last_used_at ? Date.parse(row.last_used_at) : created;
  if (now - created >= limits.maxMs || now - lastUsed >= limits.idleMs) {
    await db
      .updateTable('access_tokens')
      .set({ revoked_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .where('revoked_at', 'is', null)
      .execute();
    return undefined;
  }
  if (row.last_used_at === null || now - lastUsed >= LAST_USE_RESOLUTION_MS) {
    await db
      .updateTable('access_tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('id', '=', row.id)
      .execute();
  }
  return { tokenId: row.id, teenagerId: row.teenager_id };
}

/**
 * Whether a session is still signed in: not revoked and younger than its maximum age (a live
 * stream rechecks its session by id, it has no token to present again).
 */
export async function isTokenLive(
  db: Db,
  tokenId: number,
  maxMs: number,
  now: string = nowIso(),
): Promise<boolean> {
  const oldest = new Date(Date.parse(now) - maxMs).toISOString();
  const row = await db
    .selectFrom('access_tokens')
    .select('id')
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .where('created_at', '>', oldest)
    .executeTakeFirst();
  return row !== undefined;
}

/** Revokes every session of the owner ("sign out of all devices", a password reset, deletion). */
export async function revokeAllTokens(db: Db, teenagerId: number): Promise<number> {
  const result = await db
    .updateTable('access_tokens')
    .set({ revoked_at: nowIso() })
    .where('teenager_id', '=', teenagerId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function revokeToken(db: Db, tokenId: number, teenagerId: number): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: nowIso() })
    .where('id', '=', tokenId)
    .where('teenager_id', '=', teenagerId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every other session of the owner (after a password change). */
export async function revokeOtherTokens(db: Db, teenagerId: number, keepTokenId: number): Promise<void> {
  await db
    .updateTable('access_tokens')
    .set({ revoked_at: nowIso() })
    .where('teenager_id', '=', teenagerId)
    .where('id', '<>', keepTokenId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** When each of a teenager's sessions began, was last used and ended: no token hashes. */
export async function sessionsForExport(db: Db, teenagerId: number) {
  return db
    .selectFrom('access_tokens')
    .select(['created_at', 'last_used_at', 'revoked_at'])
    .where('teenager_id', '=', teenagerId)
    .orderBy('id')
    .execute();
}
