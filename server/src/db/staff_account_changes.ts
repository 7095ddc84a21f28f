import type { ExpressionBuilder } from 'kysely';
import type { Db } from './connection.js';
import type { AccountChangeAction, AccountChangeRow, Schema } from './schema.js';

export type { AccountChangeAction, AccountChangeRow };

/** One changed field. A password appears by name only: `from` and `to` stay null. */
export interface FieldChange {
  field: string;
  from: string | number | boolean | null;
  to: string | number | boolean | null;
}

export interface NewAccountChange {
  /** Null for the admin tool. */
  actorStaffId: number | null;
  action: AccountChangeAction;
  staffId: number | null;
  puskesmasId: number | null;
  changes: FieldChange[];
  address: string;
  now: string;
}

/** Appends one row. Nothing in the server updates or deletes this table. */
export async function insertAccountChange(db: Db, row: NewAccountChange): Promise<void> {
  await db
    .insertInto('staff_account_changes')
    .values({
      actor_staff_id: row.actorStaffId,
      action: row.action,
      staff_id: row.staffId,
      puskesmas_id: row.puskesmasId,
      changes: JSON.stringify(row.changes),
      address: row.address,
      created_at: row.now,
    })
    .execute();
}

/**
 * The first sign-in after an admin set the account's password or reset its authenticator: the
 * mark is taken by one conditional update, so two sign-ins at once record it once.
 */
export async function recordSignInAfterReset(
  db: Db,
  staffId: number,
  address: string,
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('staff')
      .set({ admin_reset_at: null })
      .where('id', '=', staffId)
      .where('admin_reset_at', 'is not', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return;
    await insertAccountChange(trx, {
      actorStaffId: staffId,
      action: 'sign_in_after_reset',
      staffId,
      puskesmasId: null,
      changes: [],
      address,
      now,
    });
  });
}

export interface AccountChangeCursor {
  createdAt: string;
  id: number;
}

export interface AccountChangeView extends AccountChangeRow {
  actor_name: string | null;
  staff_name: string | null;
  puskesmas_name: string | null;
}

function olderThan(eb: ExpressionBuilder<Schema, 'staff_account_changes'>, c: AccountChangeCursor) {
  return eb.and([
    eb('staff_account_changes.created_at', '<=', c.createdAt),
    eb.or([
      eb('staff_account_changes.created_at', '<', c.createdAt),
      eb.and([
        eb('staff_account_changes.created_at', '=', c.createdAt),
        eb('staff_account_changes.id', '<', c.id),
      ]),
    ]),
  ]);
}

/** One page of the changes, newest first, from staff_account_changes_newest. */
export async function pageOfAccountChanges(
  db: Db,
  page: { after?: AccountChangeCursor; limit: number },
): Promise<AccountChangeView[]> {
  let query = db
    .selectFrom('staff_account_changes')
    .leftJoin('staff as actor', 'actor.id', 'staff_account_changes.actor_staff_id')
    .leftJoin('staff as subject', 'subject.id', 'staff_account_changes.staff_id')
    .leftJoin('puskesmas', 'puskesmas.id', 'staff_account_changes.puskesmas_id')
    .selectAll('staff_account_changes')
    .select(['actor.name as actor_name', 'subject.name as staff_name', 'puskesmas.name as puskesmas_name']);
  if (page.after) {
    const after = page.after;
    query = query.where((eb) => olderThan(eb, after));
  }
  return query
    .orderBy('staff_account_changes.created_at', 'desc')
    .orderBy('staff_account_changes.id', 'desc')
    .limit(page.limit)
    .execute();
}
