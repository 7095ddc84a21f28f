/*
 * Stores and looks up puskesmas rows. Both writes stamp the times themselves and turn a unique
 * violation from the database into PuskesmasCodeTakenError, while other errors pass through
 * unchanged. A lookup that matches nothing gives undefined.
 */
import type { Db } from './connection.js';
import { equalsNoCase, isUniqueViolation, noCaseKey } from './dialect.js';
import { nowIso } from './clock.js';
import type { PuskesmasRow } from './schema.js';

export type { PuskesmasRow };

/** Raised when a puskesmas code is taken already (whatever its case). */
export class PuskesmasCodeTakenError extends Error {}

export interface PuskesmasInput {
  code: string;
  name: string;
  district: string;
}

export async function createPuskesmas(db: Db, input: PuskesmasInput): Promise<PuskesmasRow> {
  // Read once, so a new row's created_at and updated_at are equal.
  const now = nowIso();
  try {
    return await db
      .insertInto('puskesmas')
      .values({ ...input, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // No lookup precedes the insert: the database decides, so of two simultaneous creates with one
    // code, the loser ends here.
    if (isUniqueViolation(error)) throw new PuskesmasCodeTakenError(input.code);
    throw error;
  }
}

/** Changes the given fields; undefined when there is no such puskesmas. */
export async function updatePuskesmas(
  db: Db,
  id: number,
  changes: Partial<PuskesmasInput>,
): Promise<PuskesmasRow | undefined> {
  try {
    // Fields absent from the changes keep their stored values; updated_at moves even when the
    // changes are empty.
    return await db
      .updateTable('puskesmas')
      .set({ ...changes, updated_at: nowIso() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  } catch (error) {
    if (isUniqueViolation(error)) throw new PuskesmasCodeTakenError(changes.code ?? '');
    throw error;
  }
}

export async function findPuskesmasById(db: Db, id: number): Promise<PuskesmasRow | undefined> {
  return db.selectFrom('puskesmas').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Matches in any letter case: 'pkm01' finds a row stored as 'PKM01'.
 */
export async function findPuskesmasByCode(db: Db, code: string): Promise<PuskesmasRow | undefined> {
  return db
    .selectFrom('puskesmas')
    .selectAll()
    .where(equalsNoCase(db, 'code', code))
    .executeTakeFirst();
}

/** Every puskesmas of the district, by code. */
export async function listPuskesmas(db: Db): Promise<PuskesmasRow[]> {
  // The id settles ties between equal case-insensitive keys.
  return db.selectFrom('puskesmas').selectAll().orderBy(noCaseKey(db, 'code')).orderBy('id').execute();
}
