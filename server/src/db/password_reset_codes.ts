import { createHash, randomInt } from 'node:crypto';
import type { Db } from './connection.js';
import { updateTeenagerPassword } from './teenagers.js';
import { insertToken, revokeAllTokens } from './access_tokens.js';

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
  return createHash('sha256')
    .update(`${teenagerId}:${normaliseResetCode(code)}`, 'utf8')
    .digest('hex');
}

/**
 * A new one-time code for the account (shown as XXXX-XXXX), valid for 30 minutes. Any earlier
 * unused code of the account stops working: only the newest one counts. Only its hash is stored.
 */
export async function issueResetCode(
  db: Db,
  teenagerId: number,
  issuedBy: ResetIssuer,
  now: Date = new Date(),
): Promise<{ code: string; expiresAt: string }> {
  let raw = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) raw += ALPHABET[randomInt(ALPHABET.length)];
  const code = `${raw.slice(0, 4)}-${raw.slice(4)}`;
  const expiresAt = new Date(now.getTime() + RESET_CODE_TTL_MS).toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('password_reset_codes')
      .set({ used_at: now.toISOString() })
      .where('teenager_id', '=', teenagerId)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('password_reset_codes')
      .values({
        teenager_id: teenagerId,
        code_hash: hashCode(teenagerId, code),
        issued_by: issuedBy,
        created_at: now.toISOString(),
        expires_at: expiresAt,
      })
      .execute();
  });
  return { code, expiresAt };
}

/** The id of the account's live code matching the text (unused, not expired), if any. */
export async function findLiveResetCode(
  db: Db,
  teenagerId: number,
  code: string,
  now: Date = new Date(),
): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_reset_codes')
    .select('id')
    .where('teenager_id', '=', teenagerId)
    .where('code_hash', '=', hashCode(teenagerId, code))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.id;
}

/** Marks the code used; false when another request used it first. */
export async function consumeResetCode(db: Db, id: number, now: Date = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('password_reset_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Uses up a reset code and sets the new password in one transaction: every session of the
 * teenager is revoked and the one of `tokenHash` is the only one left. False when the code was
 * used up meanwhile (nothing is changed then).
 */
export async function resetPasswordWithCode(
  db: Db,
  codeId: number,
  teenagerId: number,
  passwordHash: string,
  tokenHash: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (!(await consumeResetCode(trx, codeId))) return false;
    await updateTeenagerPassword(trx, teenagerId, passwordHash);
    await revokeAllTokens(trx, teenagerId);
    await insertToken(trx, teenagerId, tokenHash);
    return true;
  });
}
