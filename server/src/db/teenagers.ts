import type { Db } from './connection.js';
import { equalsNoCase, isUniqueViolation } from './dialect.js';
import { nowIso } from './clock.js';
import type { TeenagerRow } from './schema.js';
import { revokeOtherTokens } from './access_tokens.js';

export type { TeenagerRow };

/** Raised when an e-mail address is already registered (including a race between two sign-ups). */
export class EmailTakenError extends Error {}

/** Creates the account and its (empty) profile in one transaction. */
export async function createTeenager(
  db: Db,
  input: { name: string; email: string; passwordHash: string },
): Promise<TeenagerRow> {
  const now = nowIso();
  try {
    return await db.transaction().execute(async (trx) => {
      const teen = await trx
        .insertInto('teenagers')
        .values({
          name: input.name,
          email: input.email,
          password_hash: input.passwordHash,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('teen_profiles')
        .values({ teenager_id: teen.id, created_at: now, updated_at: now })
        .execute();
      return teen;
    });
  } catch (error) {
    // The e-mail's unique index (case-insensitive on both databases) settles a race between two sign-ups.
    if (isUniqueViolation(error)) throw new EmailTakenError(input.email);
    throw error;
  }
}

export async function findTeenagerById(db: Db, id: number): Promise<TeenagerRow | undefined> {
  return db.selectFrom('teenagers').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account of an e-mail address, whatever the case it is typed in. */
export async function findTeenagerByEmail(db: Db, email: string): Promise<TeenagerRow | undefined> {
  return db
    .selectFrom('teenagers')
    .selectAll()
    .where(equalsNoCase(db, 'email', email))
    .executeTakeFirst();
}

export async function updateTeenagerName(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('teenagers').set({ name, updated_at: nowIso() }).where('id', '=', id).execute();
}

export async function updateTeenagerPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('teenagers')
    .set({ password_hash: passwordHash, updated_at: nowIso() })
    .where('id', '=', id)
    .execute();
}

export async function countTeenagers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('teenagers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The ids of every account, lowest first. */
export async function listTeenagerIds(db: Db): Promise<number[]> {
  return (await db.selectFrom('teenagers').select('id').orderBy('id').execute()).map((row) => row.id);
}

/** Deletes the account row; the tables that refer to it delete their rows with it (ON DELETE CASCADE). */
export async function deleteTeenagerRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('teenagers').where('id', '=', id).execute();
}

/** A new password, in one transaction with signing out every other session of the teenager. */
export async function changePasswordKeepingSession(
  db: Db,
  id: number,
  passwordHash: string,
  keepTokenId: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await updateTeenagerPassword(trx, id, passwordHash);
    await revokeOtherTokens(trx, id, keepTokenId);
  });
}
