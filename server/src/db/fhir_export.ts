/*
 * Three read-only queries share one subquery, teenagersOf, which turns a Who into the set of
 * teenager ids that may be read, so patients, records and screenings are narrowed by the same
 * rule. Records and screenings also take a window, where null means the whole history; patients
 * take none, so a linked teenager with nothing in that month is still listed. Each query orders by
 * teenager first, which keeps one person's rows together.
 */
import type { Db } from './connection.js';
import type { HealthRecordRow, ScreeningRow } from './schema.js';

/**
 * The reads of the FHIR export: one teenager's whole record, or one month of every teenager linked
 * to a puskesmas now (the link is checked in the same query that reads, so a link ended a moment
 * ago lets nothing through).
 */

export interface ExportWindow {
  /** Screenings created in [startIso, endIso), records dated firstDay…lastDay. */
  startIso: string;
  /**
   * Exclusive: a screening created exactly at endIso falls in the next window, so back-to-back
   * windows neither overlap nor leave a gap.
   */
  endIso: string;
  firstDay: string;
  /**
   * Inclusive, unlike endIso: with firstDay 2024-03-01 and lastDay 2024-03-31, a record dated the
   * 31st is still exported.
   */
  lastDay: string;
}

export type ExportRecord = Pick<
  HealthRecordRow,
  | 'id'
  | 'teenager_id'
  | 'source'
  | 'record_date'
  | 'puskesmas'
  | 'weight'
  | 'height'
  | 'bmi_score'
  | 'hemoglobin'
  | 'tb_screening'
>;

export type ExportScreening = Pick<
  ScreeningRow,
  | 'id'
  | 'teenager_id'
  | 'type'
  | 'created_at'
  | 'answers'
  | 'total_score'
  | 'max_score'
  | 'percentage'
  | 'risk_level'
  | 'red_flags'
>;

export interface ExportPatient {
  id: number;
  name: string;
  birth_date: string | null;
  gender: 'male' | 'female' | null;
}

/**
 * The property that is present decides the case, so a value carries one teenager's id or one
 * puskesmas' id.
 */
type Who = { teenagerId: number } | { linkedTo: number };

/**
 * Returns an unexecuted query that callers embed in their own IN clause. The linkedTo branch
 * counts only links whose ended_at is null, and a teenager id that came up twice would not double
 * the outer rows, as IN tests membership.
 */
function teenagersOf(db: Db, who: Who) {
  return 'teenagerId' in who
    ? db.selectFrom('teenagers').select('id').where('id', '=', who.teenagerId)
    : db
        .selectFrom('consent_links')
        .select('teenager_id as id')
        .where('puskesmas_id', '=', who.linkedTo)
        .where('ended_at', 'is', null);
}

/**
 * The left join keeps a teenager who has no profile row; birth_date and gender are then null.
 */
export async function exportPatients(db: Db, who: Who): Promise<ExportPatient[]> {
  return db
    .selectFrom('teenagers as t')
    .leftJoin('teen_profiles as p', 'p.teenager_id', 't.id')
    .select(['t.id as id', 't.name as name', 'p.birth_date as birth_date', 'p.gender as gender'])
    .where('t.id', 'in', teenagersOf(db, who))
    .orderBy('t.id')
    .execute();
}

export async function exportRecords(db: Db, who: Who, window: ExportWindow | null): Promise<ExportRecord[]> {
  let query = db
    .selectFrom('health_records')
    .select([
      'id',
      'teenager_id',
      'source',
      'record_date',
      'puskesmas',
      'weight',
      'height',
      'bmi_score',
      'hemoglobin',
      'tb_screening',
    ])
    .where('teenager_id', 'in', teenagersOf(db, who));
  if (window)
    query = query.where('record_date', '>=', window.firstDay).where('record_date', '<=', window.lastDay);
  return query.orderBy('teenager_id').orderBy('record_date').orderBy('id').execute();
}

export async function exportScreenings(
  db: Db,
  who: Who,
  window: ExportWindow | null,
): Promise<ExportScreening[]> {
  let query = db
    .selectFrom('screenings')
    .select([
      'id',
      'teenager_id',
      'type',
      'created_at',
      'answers',
      'total_score',
      'max_score',
      'percentage',
      'risk_level',
      'red_flags',
    ])
    .where('teenager_id', 'in', teenagersOf(db, who));
  // The bounds differ from those in exportRecords because created_at is a moment, cut off before
  // endIso, while record_date is a whole day, kept through lastDay.
  if (window)
    query = query.where('created_at', '>=', window.startIso).where('created_at', '<', window.endIso);
  return query.orderBy('teenager_id').orderBy('created_at').orderBy('id').execute();
}
