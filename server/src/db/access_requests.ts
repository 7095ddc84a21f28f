import { sql } from 'kysely';
import { isPostgres, type Db } from './connection.js';
import type { AccessRequestRow, AccessRequestStatus } from './schema.js';

export type { AccessRequestRow, AccessRequestStatus };

/** A request as the teenager and the puskesmas read it: with who asked and from where. */
export interface AccessRequestView {
  id: number;
  puskesmas_id: number;
  teenager_id: number;
  status: AccessRequestStatus;
  created_at: string;
  expires_at: string;
  answered_at: string | null;
  puskesmas_name: string;
  puskesmas_district: string;
  requested_by_name: string;
  teenager_name: string;
  teenager_email: string;
}

function viewQuery(db: Db) {
  return db
    .selectFrom('access_requests')
    .innerJoin('puskesmas', 'puskesmas.id', 'access_requests.puskesmas_id')
    .innerJoin('staff', 'staff.id', 'access_requests.requested_by')
    .innerJoin('teenagers', 'teenagers.id', 'access_requests.teenager_id')
    .select([
      'access_requests.id',
      'access_requests.puskesmas_id',
      'access_requests.teenager_id',
      'access_requests.status',
      'access_requests.created_at',
      'access_requests.expires_at',
      'access_requests.answered_at',
      'puskesmas.name as puskesmas_name',
      'puskesmas.district as puskesmas_district',
      'staff.name as requested_by_name',
      'teenagers.name as teenager_name',
      'teenagers.email as teenager_email',
    ]);
}

/**
 * Holds the teenager's row until the caller's transaction ends, so that requests to one teenager
 * are decided one after the other. SQLite runs one writing transaction at a time already.
 */
export async function lockRequestsOf(trx: Db, teenagerId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom('teenagers').select('id').where('id', '=', teenagerId).forUpdate().execute();
}

export async function insertAccessRequest(
  db: Db,
  input: { puskesmasId: number; teenagerId: number; requestedBy: number; now: string; expiresAt: string },
): Promise<AccessRequestRow> {
  return db
    .insertInto('access_requests')
    .values({
      puskesmas_id: input.puskesmasId,
      teenager_id: input.teenagerId,
      requested_by: input.requestedBy,
      status: 'pending',
      created_at: input.now,
      expires_at: input.expiresAt,
      answered_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findRequestView(db: Db, id: number): Promise<AccessRequestView | undefined> {
  return viewQuery(db).where('access_requests.id', '=', id).executeTakeFirst();
}

/** The puskesmas's request to the teenager still waiting for an answer, if any. */
export async function findOpenRequest(
  db: Db,
  puskesmasId: number,
  teenagerId: number,
  now: string,
): Promise<AccessRequestRow | undefined> {
  return db
    .selectFrom('access_requests')
    .selectAll()
    .where('puskesmas_id', '=', puskesmasId)
    .where('teenager_id', '=', teenagerId)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The latest refusal the teenager gave this puskesmas after `since`. */
export async function findRefusalSince(
  db: Db,
  puskesmasId: number,
  teenagerId: number,
  since: string,
): Promise<AccessRequestRow | undefined> {
  return db
    .selectFrom('access_requests')
    .selectAll()
    .where('puskesmas_id', '=', puskesmasId)
    .where('teenager_id', '=', teenagerId)
    .where('status', '=', 'refused')
    .where('answered_at', '>', since)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** The teenager's requests still waiting (pending and not expired), newest first. */
export async function pendingRequestsOf(
  db: Db,
  teenagerId: number,
  now: string,
): Promise<AccessRequestView[]> {
  return viewQuery(db)
    .where('access_requests.teenager_id', '=', teenagerId)
    .where('access_requests.status', '=', 'pending')
    .where('access_requests.expires_at', '>', now)
    .orderBy('access_requests.id', 'desc')
    .execute();
}

/** One of the teenager's requests, whatever its state; undefined when it is someone else's. */
export async function findOwnRequest(
  db: Db,
  teenagerId: number,
  id: number,
): Promise<AccessRequestRow | undefined> {
  return db
    .selectFrom('access_requests')
    .selectAll()
    .where('id', '=', id)
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirst();
}

/**
 * Answers a request that is still pending and not expired, in one conditional update: of two
 * answers racing (two phones, two instances), one wins and the other finds nothing to answer.
 */
export async function answerRequest(
  db: Db,
  id: number,
  status: 'allowed' | 'refused',
  now: string,
): Promise<AccessRequestRow | undefined> {
  return db
    .updateTable('access_requests')
    .set({ status, answered_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst();
}

/** A request as its puskesmas lists it: with whether the teenager lets the puskesmas see them now. */
export interface PuskesmasRequestView extends AccessRequestView {
  linked: boolean;
}

/** The puskesmas's requests, newest first, after the given id (a page at a time). */
export async function requestsOfPuskesmas(
  db: Db,
  puskesmasId: number,
  page: { beforeId?: number; limit: number },
): Promise<PuskesmasRequestView[]> {
  let query = viewQuery(db)
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('consent_links')
            .select(sql`1`.as('one'))
            .whereRef('consent_links.teenager_id', '=', 'access_requests.teenager_id')
            .whereRef('consent_links.puskesmas_id', '=', 'access_requests.puskesmas_id')
            .where('consent_links.ended_at', 'is', null),
        )
        .as('linked'),
    )
    .where('access_requests.puskesmas_id', '=', puskesmasId);
  if (page.beforeId !== undefined) query = query.where('access_requests.id', '<', page.beforeId);
  const rows = await query.orderBy('access_requests.id', 'desc').limit(page.limit).execute();
  // SQLite answers EXISTS as 0 or 1, PostgreSQL as a boolean.
  return rows.map((row) => ({ ...row, linked: Boolean(row.linked) }));
}

/** Every request made to the teenager, oldest first (the data export). */
export async function requestsForExport(db: Db, teenagerId: number) {
  return db
    .selectFrom('access_requests')
    .innerJoin('puskesmas', 'puskesmas.id', 'access_requests.puskesmas_id')
    .innerJoin('staff', 'staff.id', 'access_requests.requested_by')
    .select([
      'access_requests.id',
      'puskesmas.name as puskesmas_name',
      'puskesmas.district as puskesmas_district',
      'staff.name as requested_by_name',
      'access_requests.status',
      'access_requests.created_at',
      'access_requests.expires_at',
      'access_requests.answered_at',
    ])
    .where('access_requests.teenager_id', '=', teenagerId)
    .orderBy('access_requests.id')
    .execute();
}
