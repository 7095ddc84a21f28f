import { sql } from 'kysely';
import { isPostgres, type Db } from './connection.js';
import type { CaseEventRow, CaseRow, CaseStatus } from './schema.js';

export type { CaseEventRow, CaseRow, CaseStatus };

export const CASE_STATUSES: readonly CaseStatus[] = ['baru', 'dihubungi', 'dirujuk', 'selesai'];

/**
 * Opens one case per puskesmas for a flagged screening. The unique key (puskesmas, screening)
 * decides: a submission answered again (a retry) or two instances opening together make one case.
 * Answers the cases it opened.
 */
export async function openCases(
  db: Db,
  input: {
    teenagerId: number;
    screeningId: number;
    hasRedFlag: boolean;
    puskesmasIds: number[];
    now: string;
  },
): Promise<CaseRow[]> {
  if (input.puskesmasIds.length === 0) return [];
  const opened = await db
    .insertInto('cases')
    .values(
      input.puskesmasIds.map((puskesmasId) => ({
        puskesmas_id: puskesmasId,
        teenager_id: input.teenagerId,
        screening_id: input.screeningId,
        status: 'baru' as const,
        has_red_flag: input.hasRedFlag ? (1 as const) : (0 as const),
        assigned_staff_id: null,
        opened_at: input.now,
        updated_at: input.now,
      })),
    )
    .onConflict((oc) => oc.columns(['puskesmas_id', 'screening_id']).doNothing())
    .returningAll()
    .execute();
  for (const row of opened) await countCase(db, row.puskesmas_id, 'baru', 1);
  return opened;
}

/** Adds `by` to the puskesmas's count of the status (in the caller's transaction). */
async function countCase(db: Db, puskesmasId: number, status: CaseStatus, by: number): Promise<void> {
  await db
    .insertInto('case_counts')
    .values({ puskesmas_id: puskesmasId, status, n: by })
    .onConflict((oc) =>
      oc
        .columns(['puskesmas_id', 'status'])
        .doUpdateSet((eb) => ({ n: eb('case_counts.n', '+', eb.ref('excluded.n')) })),
    )
    .execute();
}

/**
 * Takes the teenager's cases off the counts, in the transaction that deletes the account (the
 * cases go with it through the foreign key, which no count follows).
 */
export async function uncountCasesOf(db: Db, teenagerId: number): Promise<void> {
  // The cases first, then the counts: the order a change of a case takes them in, so the two
  // never wait for each other on PostgreSQL (SQLite runs one writer at a time anyway).
  if (isPostgres(db)) {
    await db.selectFrom('cases').select('id').where('teenager_id', '=', teenagerId).forUpdate().execute();
  }
  const groups = await db
    .selectFrom('cases')
    .select(['puskesmas_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('teenager_id', '=', teenagerId)
    .groupBy(['puskesmas_id', 'status'])
    .orderBy('puskesmas_id')
    .orderBy('status')
    .execute();
  for (const g of groups) await countCase(db, g.puskesmas_id, g.status, -Number(g.n));
}

/** The position of a case in the queue's order: red flags first, then oldest first. */
export interface QueueCursor {
  redFlag: 0 | 1;
  openedAt: string;
  id: number;
}

export interface QueueFilter {
  /** One status; without it, the open cases (every status but 'selesai'). */
  status?: CaseStatus;
  /** Assigned to this staff member, or (null) to nobody. */
  assigned?: number | null;
  /** Only cases still 'baru' opened before this instant. */
  overdueBefore?: string;
  after?: QueueCursor;
  limit: number;
}

/**
 * One page of a puskesmas's queue, read in the order of cases_queue (one status) or
 * cases_open_queue (the open ones), so a page costs the same at ten cases as at ten thousand:
 * the red flags and then the others, each part a range of the index that starts at the cursor.
 * Cases whose teenager ended the link are left out: the puskesmas no longer sees them.
 */
export async function pageOfQueue(db: Db, puskesmasId: number, filter: QueueFilter): Promise<CaseRow[]> {
  const parts: { redFlag: 0 | 1; after?: { openedAt: string; id: number } }[] = [];
  const after = filter.after;
  if (!after) parts.push({ redFlag: 1 }, { redFlag: 0 });
  else if (after.redFlag === 1) parts.push({ redFlag: 1, after }, { redFlag: 0 });
  else parts.push({ redFlag: 0, after });
  const rows: CaseRow[] = [];
  for (const part of parts) {
    if (rows.length >= filter.limit) break;
    rows.push(...(await partOfQueue(db, puskesmasId, filter, part, filter.limit - rows.length)));
  }
  return rows;
}

async function partOfQueue(
  db: Db,
  puskesmasId: number,
  filter: QueueFilter,
  part: { redFlag: 0 | 1; after?: { openedAt: string; id: number } },
  limit: number,
): Promise<CaseRow[]> {
  let query = db.selectFrom('cases').selectAll('cases').where('cases.puskesmas_id', '=', puskesmasId);
  if (filter.status !== undefined) query = query.where('cases.status', '=', filter.status);
  else query = query.where('cases.closed_at', 'is', null);
  query = query.where('cases.has_red_flag', '=', part.redFlag);
  if (filter.overdueBefore !== undefined) {
    query = query.where('cases.status', '=', 'baru').where('cases.opened_at', '<', filter.overdueBefore);
  }
  if (filter.assigned !== undefined) {
    query =
      filter.assigned === null
        ? query.where('cases.assigned_staff_id', 'is', null)
        : query.where('cases.assigned_staff_id', '=', filter.assigned);
  }
  const after = part.after;
  if (after) {
    // The first term lets the index seek to the cursor instead of reading up to it.
    query = query.where((eb) =>
      eb.and([
        eb('cases.opened_at', '>=', after.openedAt),
        eb.or([
          eb('cases.opened_at', '>', after.openedAt),
          eb.and([eb('cases.opened_at', '=', after.openedAt), eb('cases.id', '>', after.id)]),
        ]),
      ]),
    );
  }
  return query
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('consent_links')
          .select(sql`1`.as('one'))
          .whereRef('consent_links.teenager_id', '=', 'cases.teenager_id')
          .where('consent_links.puskesmas_id', '=', puskesmasId)
          .where('consent_links.ended_at', 'is', null),
      ),
    )
    .orderBy('cases.opened_at', 'asc')
    .orderBy('cases.id', 'asc')
    .limit(limit)
    .execute();
}

/**
 * How many cases of each status the puskesmas sees: its kept counts, less the cases of teenagers
 * who ended their link to it (usually few), so the cost does not grow with the number of cases.
 */
export async function queueCounts(db: Db, puskesmasId: number): Promise<Record<CaseStatus, number>> {
  // The teenagers who ended their link and gave none again, then their cases here: read in this
  // order (a cross join, which SQLite does not reorder), from few links to their few cases.
  const gone = db
    .selectFrom('consent_links as ended')
    .select('ended.teenager_id')
    .distinct()
    .where('ended.puskesmas_id', '=', puskesmasId)
    .where('ended.ended_at', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('consent_links as active')
            .select(sql`1`.as('one'))
            .whereRef('active.teenager_id', '=', 'ended.teenager_id')
            .where('active.puskesmas_id', '=', puskesmasId)
            .where('active.ended_at', 'is', null),
        ),
      ),
    )
    .as('gone');
  const [kept, hidden] = await Promise.all([
    db.selectFrom('case_counts').select(['status', 'n']).where('puskesmas_id', '=', puskesmasId).execute(),
    db
      .selectFrom(gone)
      .crossJoin('cases')
      .select(['cases.status', (eb) => eb.fn.countAll<number>().as('n')])
      .whereRef('cases.teenager_id', '=', 'gone.teenager_id')
      .where('cases.puskesmas_id', '=', puskesmasId)
      .groupBy('cases.status')
      .execute(),
  ]);
  const counts: Record<CaseStatus, number> = { baru: 0, dihubungi: 0, dirujuk: 0, selesai: 0 };
  for (const row of kept) counts[row.status] += Number(row.n);
  for (const row of hidden) counts[row.status] -= Number(row.n);
  for (const status of CASE_STATUSES) counts[status] = Math.max(0, counts[status]);
  return counts;
}

/** A case of the puskesmas whose teenager is still linked to it; undefined otherwise. */
export async function findVisibleCase(
  db: Db,
  puskesmasId: number,
  caseId: number,
): Promise<CaseRow | undefined> {
  return db
    .selectFrom('cases')
    .innerJoin('consent_links', (join) =>
      join
        .onRef('consent_links.teenager_id', '=', 'cases.teenager_id')
        .onRef('consent_links.puskesmas_id', '=', 'cases.puskesmas_id')
        .on('consent_links.ended_at', 'is', null),
    )
    .selectAll('cases')
    .where('cases.id', '=', caseId)
    .where('cases.puskesmas_id', '=', puskesmasId)
    .executeTakeFirst();
}

/** The puskesmas's cases of one teenager, newest first. */
export async function casesOfTeenager(db: Db, puskesmasId: number, teenagerId: number): Promise<CaseRow[]> {
  return db
    .selectFrom('cases')
    .selectAll()
    .where('puskesmas_id', '=', puskesmasId)
    .where('teenager_id', '=', teenagerId)
    .orderBy('opened_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Open cases per teenager of the puskesmas, for the given teenagers. */
export async function openCaseCounts(
  db: Db,
  puskesmasId: number,
  teenagerIds: number[],
): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  if (teenagerIds.length === 0) return counts;
  const rows = await db
    .selectFrom('cases')
    .select(['teenager_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('puskesmas_id', '=', puskesmasId)
    .where('teenager_id', 'in', teenagerIds)
    .where('closed_at', 'is', null)
    .groupBy('teenager_id')
    .execute();
  for (const row of rows) counts.set(row.teenager_id, Number(row.n));
  return counts;
}

export interface CaseChange {
  staffId: number;
  toStatus?: CaseStatus;
  /** A staff id, or null to take the case off whoever had it; undefined leaves it. */
  assignedStaffId?: number | null;
  note: string;
  now: string;
}

/**
 * Applies one change to a case and records it, in the caller's transaction. The update is
 * conditional on the status read, so two health workers changing the same case at once cannot
 * both record a move from the same status: the second answers undefined and records nothing.
 */
export async function changeCase(
  trx: Db,
  current: CaseRow,
  change: CaseChange,
): Promise<{ row: CaseRow; event: CaseEventRow } | undefined> {
  const to = change.toStatus;
  const statusChanges = to !== undefined && to !== current.status;
  const updated = await trx
    .updateTable('cases')
    .set({
      updated_at: change.now,
      ...(statusChanges ? { status: to } : {}),
      ...(statusChanges && current.first_contact_at === null ? { first_contact_at: change.now } : {}),
      ...(statusChanges ? { closed_at: to === 'selesai' ? change.now : null } : {}),
      ...(change.assignedStaffId !== undefined ? { assigned_staff_id: change.assignedStaffId } : {}),
    })
    .where('id', '=', current.id)
    .where('status', '=', current.status)
    .returningAll()
    .executeTakeFirst();
  if (!updated) return undefined;
  if (statusChanges) {
    // Always in the order of the statuses: two moves between the same two statuses in opposite
    // directions, at once on PostgreSQL, must not each hold the count the other waits for.
    const moves: [CaseStatus, number][] = [
      [current.status, -1],
      [to, 1],
    ];
    moves.sort(([a], [b]) => (a < b ? -1 : 1));
    for (const [status, by] of moves) await countCase(trx, current.puskesmas_id, status, by);
  }
  const event = await trx
    .insertInto('case_events')
    .values({
      case_id: current.id,
      staff_id: change.staffId,
      from_status: statusChanges ? current.status : null,
      to_status: statusChanges ? (to ?? null) : null,
      assigned_staff_id: change.assignedStaffId ?? null,
      note: change.note,
      created_at: change.now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { row: updated, event };
}

/** The history of a case, oldest first. */
export async function eventsOfCase(db: Db, caseId: number): Promise<CaseEventRow[]> {
  return db.selectFrom('case_events').selectAll().where('case_id', '=', caseId).orderBy('id').execute();
}
