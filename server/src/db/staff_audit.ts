import type { ExpressionBuilder } from 'kysely';
import type { Db } from './connection.js';
import type { AuditAction, Schema, StaffAuditRow } from './schema.js';

export type { AuditAction, StaffAuditRow };

export const AUDIT_ACTIONS: readonly AuditAction[] = ['view_answers', 'view_record', 'view_case', 'export'];

export interface NewAuditRow {
  staffId: number;
  puskesmasId: number | null;
  teenagerId: number | null;
  action: AuditAction;
  subject: string;
  address: string;
  now: string;
}

/** Appends one row. Nothing in the server updates or deletes this table. */
export async function insertAudit(db: Db, row: NewAuditRow): Promise<StaffAuditRow> {
  return db
    .insertInto('staff_audit')
    .values({
      staff_id: row.staffId,
      puskesmas_id: row.puskesmasId,
      teenager_id: row.teenagerId,
      action: row.action,
      subject: row.subject,
      address: row.address,
      created_at: row.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The position of a row in the log's order: newest first. */
export interface AuditCursor {
  createdAt: string;
  id: number;
}

export interface AuditFilter {
  staffId?: number;
  teenagerId?: number;
  puskesmasId?: number;
  action?: AuditAction;
  /** From this instant on (inclusive). */
  from?: string;
  /** Before this instant (exclusive). */
  to?: string;
  after?: AuditCursor;
  limit: number;
}

/** Rows after the cursor; the first term lets the index seek to it instead of reading up to it. */
function olderThan(eb: ExpressionBuilder<Schema, 'staff_audit'>, c: AuditCursor) {
  return eb.and([
    eb('staff_audit.created_at', '<=', c.createdAt),
    eb.or([
      eb('staff_audit.created_at', '<', c.createdAt),
      eb.and([eb('staff_audit.created_at', '=', c.createdAt), eb('staff_audit.id', '<', c.id)]),
    ]),
  ]);
}

/** One audit row with the names an administrator reads. */
export interface AuditView extends StaffAuditRow {
  staff_name: string | null;
  puskesmas_name: string | null;
}

/**
 * One page of the log, newest first, read from staff_audit_newest or (filtered by staff,
 * teenager or puskesmas) the index of that column, so that a page costs the same at any size.
 */
export async function pageOfAudit(db: Db, filter: AuditFilter): Promise<AuditView[]> {
  let query = db
    .selectFrom('staff_audit')
    .leftJoin('staff', 'staff.id', 'staff_audit.staff_id')
    .leftJoin('puskesmas', 'puskesmas.id', 'staff_audit.puskesmas_id')
    .selectAll('staff_audit')
    .select(['staff.name as staff_name', 'puskesmas.name as puskesmas_name']);
  if (filter.staffId !== undefined) query = query.where('staff_audit.staff_id', '=', filter.staffId);
  if (filter.teenagerId !== undefined) query = query.where('staff_audit.teenager_id', '=', filter.teenagerId);
  if (filter.puskesmasId !== undefined)
    query = query.where('staff_audit.puskesmas_id', '=', filter.puskesmasId);
  if (filter.action !== undefined) query = query.where('staff_audit.action', '=', filter.action);
  if (filter.from !== undefined) query = query.where('staff_audit.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('staff_audit.created_at', '<', filter.to);
  if (filter.after) {
    const after = filter.after;
    query = query.where((eb) => olderThan(eb, after));
  }
  return query
    .orderBy('staff_audit.created_at', 'desc')
    .orderBy('staff_audit.id', 'desc')
    .limit(filter.limit)
    .execute();
}

/** What the teenager reads of the looks at their data: who, from which puskesmas, what, when. */
export interface AccessLogRow {
  id: number;
  created_at: string;
  action: AuditAction;
  staff_name: string | null;
  puskesmas_name: string | null;
}

/** The teenager's access log, newest first, a page at a time (from staff_audit_by_teenager_id). */
export async function accessLogOf(
  db: Db,
  teenagerId: number,
  page: { after?: AuditCursor; limit?: number },
): Promise<AccessLogRow[]> {
  let query = db
    .selectFrom('staff_audit')
    .leftJoin('staff', 'staff.id', 'staff_audit.staff_id')
    .leftJoin('puskesmas', 'puskesmas.id', 'staff_audit.puskesmas_id')
    .select([
      'staff_audit.id',
      'staff_audit.created_at',
      'staff_audit.action',
      'staff.name as staff_name',
      'puskesmas.name as puskesmas_name',
    ])
    .where('staff_audit.teenager_id', '=', teenagerId);
  if (page.after) {
    const after = page.after;
    query = query.where((eb) => olderThan(eb, after));
  }
  query = query.orderBy('staff_audit.created_at', 'desc').orderBy('staff_audit.id', 'desc');
  return page.limit !== undefined ? query.limit(page.limit).execute() : query.execute();
}
