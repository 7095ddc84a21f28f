import type { Db } from './connection.js';
import type { RiskLevel, ScreeningType } from '../scoring/types.js';
import type { ScreeningRow } from './schema.js';

export type { ScreeningRow };

export interface StoredAnswer {
  question_code: string;
  answer_value: number;
}

export interface NewScreening {
  teenagerId: number;
  type: ScreeningType;
  totalScore: number;
  maxScore: number;
  percentage: number;
  riskLevel: RiskLevel;
  redFlags: string[];
  answers: StoredAnswer[];
  submissionKey: string | null;
  screeningDate: string;
  createdAt: string;
}

export async function findBySubmissionKey(
  db: Db,
  teenagerId: number,
  key: string,
): Promise<ScreeningRow | undefined> {
  return db
    .selectFrom('screenings')
    .selectAll()
    .where('teenager_id', '=', teenagerId)
    .where('submission_key', '=', key)
    .executeTakeFirst();
}

/**
 * Stores a submission. With a submission key already used by this teenager, nothing is stored
 * and the first submission is answered instead (`created` false).
 *
 * The unique key (teenager_id, submission_key) decides, not a look beforehand: two requests with
 * the same key arriving together (a retry racing the first attempt, on one instance or two) both
 * try the insert, the database keeps one row, and the one that stored nothing reads the stored row.
 */
export async function insertScreening(
  db: Db,
  input: NewScreening,
): Promise<{ row: ScreeningRow; created: boolean }> {
  const inserted = await db
    .insertInto('screenings')
    .values({
      teenager_id: input.teenagerId,
      type: input.type,
      total_score: input.totalScore,
      max_score: input.maxScore,
      percentage: input.percentage,
      risk_level: input.riskLevel,
      red_flags: JSON.stringify(input.redFlags),
      answers: JSON.stringify(input.answers),
      submission_key: input.submissionKey,
      screening_date: input.screeningDate,
      created_at: input.createdAt,
    })
    .onConflict((oc) => oc.columns(['teenager_id', 'submission_key']).doNothing())
    .returningAll()
    .executeTakeFirst();
  if (inserted) return { row: inserted, created: true };
  // Only a keyed submission can meet the unique key (NULL keys never collide).
  const stored = input.submissionKey
    ? await findBySubmissionKey(db, input.teenagerId, input.submissionKey)
    : undefined;
  if (!stored) throw new Error('a screening submission was neither stored nor found under its key');
  return { row: stored, created: false };
}

/** The owner's screenings, newest first (the admin tool lists them all). */
export async function listScreenings(db: Db, teenagerId: number): Promise<ScreeningRow[]> {
  return db
    .selectFrom('screenings')
    .selectAll()
    .where('teenager_id', '=', teenagerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** What a history item shows of a stored screening. */
const HISTORY_COLUMNS = [
  'id',
  'type',
  'risk_level',
  'screening_date',
  'created_at',
  'total_score',
  'max_score',
  'percentage',
  'red_flags',
  'answers',
] as const;

export type HistoryRow = Pick<ScreeningRow, (typeof HISTORY_COLUMNS)[number]>;

/** One page of the owner's screenings, newest first, read through screenings_teenager_newest. */
export async function pageOfScreenings(
  db: Db,
  teenagerId: number,
  page: { limit: number; offset: number; type?: ScreeningType },
): Promise<{ rows: HistoryRow[]; total: number }> {
  // The columns the page shows only: every further column of a row costs a property set per row.
  let listed = db.selectFrom('screenings').select(HISTORY_COLUMNS).where('teenager_id', '=', teenagerId);
  // One questionnaire's history is read from its own index, in the same order.
  if (page.type !== undefined) listed = listed.where('type', '=', page.type);
  const rows = await listed
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // A page that is not full and not past the end is the last one: it tells the total itself.
  if (rows.length < page.limit && (rows.length > 0 || page.offset === 0)) {
    return { rows, total: page.offset + rows.length };
  }
  let counted = db
    .selectFrom('screenings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('teenager_id', '=', teenagerId);
  if (page.type !== undefined) counted = counted.where('type', '=', page.type);
  const total = await counted.executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** A screening only when it belongs to the given teenager. */
export async function findOwnScreening(
  db: Db,
  teenagerId: number,
  id: number,
): Promise<ScreeningRow | undefined> {
  return db
    .selectFrom('screenings')
    .selectAll()
    .where('id', '=', id)
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirst();
}

export function parseJsonList<T>(text: string): T[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A teenager's screenings, oldest first, with the columns the data export gives. */
export async function screeningsForExport(db: Db, teenagerId: number) {
  return db
    .selectFrom('screenings')
    .select([
      'id',
      'type',
      'risk_level',
      'total_score',
      'max_score',
      'percentage',
      'red_flags',
      'answers',
      'screening_date',
      'created_at',
    ])
    .where('teenager_id', '=', teenagerId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The newest screening of each of the given teenagers. */
export async function latestScreeningsOf(db: Db, teenagerIds: number[]): Promise<Map<number, ScreeningRow>> {
  const latest = new Map<number, ScreeningRow>();
  if (teenagerIds.length === 0) return latest;
  // Ids grow with time, so the highest id of a teenager is their newest screening.
  const rows = await db
    .selectFrom('screenings')
    .selectAll()
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('screenings')
        .select((s) => s.fn.max('id').as('id'))
        .where('teenager_id', 'in', teenagerIds)
        .groupBy('teenager_id'),
    )
    .execute();
  for (const row of rows) latest.set(row.teenager_id, row);
  return latest;
}
