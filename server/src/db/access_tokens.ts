import type { SqliteDb as Db } from './connection.js';
import { nowIso } from './clock.js';

export interface TokenOwner {
  tokenId: number;
  teenagerId: number;
}

export function insertToken(db: Db, teenagerId: number, tokenHash: string): number {
  const result = db
    .prepare('INSERT INTO access_tokens (teenager_id, token_hash, created_at) VALUES (?, ?, ?)')
    .run(teenagerId, tokenHash, nowIso());
  return Number(result.lastInsertRowid);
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
export function findLiveToken(db: Db, tokenHash: string, limits: SessionLimits): TokenOwner | undefined {
  const row = db
    .prepare(
      'SELECT id, teenager_id, created_at, last_used_at FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(tokenHash) as
    | { id: number; teenager_id: number; created_at: string; last_used_at: string | null }
    | undefined;
  if (!row) return undefined;
  const now = Date.now();
  const created = Date.parse(row.created_at);
  const lastUsed = row.last_used_at ? Date.parse(row.last_used_at) : created;
  if (now - created >= limits.maxMs || now - lastUsed >= limits.idleMs) {
    db.prepare('UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(
      new Date(now).toISOString(),
      row.id,
    );
    return undefined;
  }
  if (row.last_used_at === null || now - lastUsed >= LAST_USE_RESOLUTION_MS) {
    db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?').run(new Date(now).toISOString(), row.id);
  }
  return { tokenId: row.id, teenagerId: row.teenager_id };
}

/** Revokes every session of the owner ("sign out of all devices", a password reset, deletion). */
export function revokeAllTokens(db: Db, teenagerId: number): number {
  return db
    .prepare('UPDATE access_tokens SET revoked_at = ? WHERE teenager_id = ? AND revoked_at IS NULL')
    .run(nowIso(), teenagerId).changes;
}

export function revokeToken(db: Db, tokenId: number, teenagerId: number): void {
  db.prepare(
    'UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND teenager_id = ? AND revoked_at IS NULL',
  ).run(nowIso(), tokenId, teenagerId);
}

/** Revokes every other session of the owner (after a password change). */
export function revokeOtherTokens(db: Db, teenagerId: number, keepTokenId: number): void {
  db.prepare(
    'UPDATE access_tokens SET revoked_at = ? WHERE teenager_id = ? AND id <> ? AND revoked_at IS NULL',
  ).run(nowIso(), teenagerId, keepTokenId);
}
