import type { Db } from './connection.js';
import { equalsNoCase, isUniqueViolation, noCaseKey } from './dialect.js';
import { nowIso } from './clock.js';
import type { StaffRole, StaffRow } from './schema.js';
import { insertAccountChange, type NewAccountChange } from './staff_account_changes.js';

export type { StaffRole, StaffRow };

/** Raised when a staff e-mail address is taken already (whatever its case). */
export class StaffEmailTakenError extends Error {}

export interface NewStaff {
  name: string;
  email: string;
  passwordHash: string;
  role: StaffRole;
  puskesmasId: number | null;
}

export async function createStaff(db: Db, input: NewStaff): Promise<StaffRow> {
  const now = nowIso();
  try {
    return await db
      .insertInto('staff')
      .values({
        name: input.name,
        email: input.email,
        password_hash: input.passwordHash,
        role: input.role,
        puskesmas_id: input.puskesmasId,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new StaffEmailTakenError(input.email);
    throw error;
  }
}

export async function findStaffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findStaffByEmail(db: Db, email: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff')
    .selectAll()
    .where(equalsNoCase(db, 'email', email))
    .executeTakeFirst();
}

/** Every staff account (of one puskesmas when given), by name. */
export async function listStaff(db: Db, puskesmasId?: number): Promise<StaffRow[]> {
  let query = db.selectFrom('staff').selectAll();
  if (puskesmasId !== undefined) query = query.where('puskesmas_id', '=', puskesmasId);
  return query.orderBy(noCaseKey(db, 'name')).orderBy('id').execute();
}

export interface StaffChanges {
  name?: string;
  role?: StaffRole;
  puskesmas_id?: number | null;
  disabled_at?: string | null;
  password_hash?: string;
  admin_reset_at?: string;
}

/**
 * Changes an account. Disabling it, a new password, a new role or puskesmas end its sessions and
 * sign-in challenges in the same transaction: no request after the answer still gets in, and
 * nothing opened under the old role or puskesmas (a live stream) stays open.
 */
export async function updateStaff(
  db: Db,
  id: number,
  changes: StaffChanges,
  /** The session that asked, when it is the account's own (an admin's own new password): it stays. */
  keepTokenId?: number,
  /** The admin's change as the account log keeps it, written with the change or not at all. */
  record?: NewAccountChange,
): Promise<StaffRow | undefined> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('staff')
      .set({ ...changes, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    const ends =
      Boolean(changes.disabled_at) ||
      changes.password_hash !== undefined ||
      changes.role !== undefined ||
      changes.puskesmas_id !== undefined;
    if (row && ends) {
      let revoke = trx
        .updateTable('staff_tokens')
        .set({ revoked_at: now })
        .where('staff_id', '=', id)
        .where('revoked_at', 'is', null);
      if (keepTokenId !== undefined) revoke = revoke.where('id', '<>', keepTokenId);
      await revoke.execute();
    }
    if (row && record) await insertAccountChange(trx, record);
    return row;
  });
}

/** A stored hash made at an older cost, replaced at sign-in: the sessions stay. */
export async function rehashStaffPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** An account enrolled with a known secret (the demo accounts), without a first code. */
export async function storeEnrolledSecret(db: Db, id: number, sealed: string): Promise<void> {
  const now = nowIso();
  await db
    .updateTable('staff')
    .set({ totp_secret_enc: sealed, totp_enrolled_at: now, totp_last_step: null, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** Stores a new, not yet confirmed TOTP secret (enrolment started). */
export async function setPendingTotpSecret(db: Db, id: number, sealed: string): Promise<void> {
  await db
    .updateTable('staff')
    .set({ totp_secret_enc: sealed, totp_enrolled_at: null, totp_last_step: null, updated_at: nowIso() })
    .where('id', '=', id)
    .where('totp_enrolled_at', 'is', null)
    .execute();
}

/**
 * Records `step` as the last accepted one. False when that step or a later one was accepted
 * already (a code used twice, or two requests racing with one code): the code is refused.
 */
export async function acceptTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  const result = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * The second factor confirmed: the secret counts from now on, `step` is used up, and the recovery
 * codes are replaced by these hashes.
 */
export async function completeEnrolment(
  db: Db,
  id: number,
  step: number,
  recoveryCodeHashes: readonly string[],
): Promise<boolean> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('staff')
      .set({ totp_enrolled_at: now, totp_last_step: step, updated_at: now })
      .where('id', '=', id)
      .where('totp_enrolled_at', 'is', null)
      .where('totp_secret_enc', 'is not', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', id).execute();
    await trx
      .insertInto('staff_recovery_codes')
      .values(recoveryCodeHashes.map((code_hash) => ({ staff_id: id, code_hash, created_at: now })))
      .execute();
    return true;
  });
}

/**
 * Forgets the second factor (a lost phone): the secret, the recovery codes and every session and
 * challenge go; the next sign-in enrolls again.
 */
export async function resetSecondFactor(
  db: Db,
  id: number,
  /** The admin's reset as the account log keeps it; another's account is marked for its next sign-in. */
  by?: { record: NewAccountChange; markSignIn: boolean },
): Promise<boolean> {
  const now = nowIso();
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('staff')
      .set({
        totp_secret_enc: null,
        totp_enrolled_at: null,
        totp_last_step: null,
        updated_at: now,
        ...(by?.markSignIn ? { admin_reset_at: now } : {}),
      })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await trx.deleteFrom('staff_recovery_codes').where('staff_id', '=', id).execute();
    await trx
      .updateTable('staff_tokens')
      .set({ revoked_at: now })
      .where('staff_id', '=', id)
      .where('revoked_at', 'is', null)
      .execute();
    if (by) await insertAccountChange(trx, by.record);
    return true;
  });
}

/** Uses up one unused recovery code of the account; false when it is unknown or used already. */
export async function useRecoveryCode(db: Db, staffId: number, codeHash: string): Promise<boolean> {
  const result = await db
    .updateTable('staff_recovery_codes')
    .set({ used_at: nowIso() })
    .where('staff_id', '=', staffId)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countUnusedRecoveryCodes(db: Db, staffId: number): Promise<number> {
  const row = await db
    .selectFrom('staff_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', staffId)
    .where('used_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
