import { createHash, randomInt } from 'node:crypto';
import type { SqliteDb as Db } from './connection.js';

/** Letters and digits that cannot be mistaken for one another when read aloud or copied by hand. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
export const RESET_CODE_TTL_MS = 30 * 60_000;

export type ResetIssuer = 'admin' | 'email';

/** The code as typed: letters in any case, with or without the dash and spaces. */
export function normaliseResetCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]+/g, '');
}

function hashCode(teenagerId: number, code: string): string {
  return createHash('sha256').update(`${teenagerId}:${normaliseResetCode(code)}`, 'utf8').digest('hex');
}

/**
 * A new one-time code for the account (shown as XXXX-XXXX), valid for 30 minutes. Any earlier
 * unused code of the account stops working: only the newest one counts. Only its hash is stored.
 */
export function issueResetCode(
  db: Db,
  teenagerId: number,
  issuedBy: ResetIssuer,
  now: Date = new Date(),
): { code: string; expiresAt: string } {
  let raw = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) raw += ALPHABET[randomInt(ALPHABET.length)];
  const code = `${raw.slice(0, 4)}-${raw.slice(4)}`;
  const expiresAt = new Date(now.getTime() + RESET_CODE_TTL_MS).toISOString();
  db.transaction(() => {
    db.prepare('UPDATE password_reset_codes SET used_at = ? WHERE teenager_id = ? AND used_at IS NULL').run(
      now.toISOString(),
      teenagerId,
    );
    db.prepare(
      `INSERT INTO password_reset_codes (teenager_id, code_hash, issued_by, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(teenagerId, hashCode(teenagerId, code), issuedBy, now.toISOString(), expiresAt);
  })();
  return { code, expiresAt };
}

/** The id of the account's live code matching the text (unused, not expired), if any. */
export function findLiveResetCode(db: Db, teenagerId: number, code: string, now: Date = new Date()): number | undefined {
  const row = db
    .prepare(
      `SELECT id FROM password_reset_codes
        WHERE teenager_id = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(teenagerId, hashCode(teenagerId, code), now.toISOString()) as { id: number } | undefined;
  return row?.id;
}

/** Marks the code used; false when another request used it first. */
export function consumeResetCode(db: Db, id: number, now: Date = new Date()): boolean {
  return (
    db.prepare('UPDATE password_reset_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now.toISOString(), id)
      .changes === 1
  );
}
