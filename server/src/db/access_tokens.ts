import type { Db } from './connection.js';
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

/** The owner of a live (not revoked) token, looked up by the token's hash. */
export function findLiveToken(db: Db, tokenHash: string): TokenOwner | undefined {
  const row = db
    .prepare('SELECT id, teenager_id FROM access_tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .get(tokenHash) as { id: number; teenager_id: number } | undefined;
  if (!row) return undefined;
  db.prepare('UPDATE access_tokens SET last_used_at = ? WHERE id = ?').run(nowIso(), row.id);
  return { tokenId: row.id, teenagerId: row.teenager_id };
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
