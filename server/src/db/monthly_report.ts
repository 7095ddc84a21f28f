import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type Db } from './connection.js';

/**
 * The monthly programme report's counts, each made by the database in one grouped query: nothing
 * here loads a row per screening or per record. Only the nutrition query hands out one row per
 * teenager (the latest BMI), since its z-score needs the WHO table.
 */

export interface ReportPeriod {
  /** The month's first instant in Jakarta, as UTC ISO text (inclusive). */
  startIso: string;
  /** The next month's first instant in Jakarta (exclusive). */
  endIso: string;
  /** The month's first and last calendar day (year-month-day). */
  firstDay: string;
  lastDay: string;
}

/**
 * Whose numbers: one row per puskesmas, or one per district (a teenager linked to two puskesmas of
 * a district counts once there). `puskesmasId` narrows either to one puskesmas.
 */
export interface ReportScope {
  grouping: 'puskesmas' | 'district';
  puskesmasId: number | null;
}

/** An age band (completed years at the measurement, both ends inclusive) and its haemoglobin cut-off. */
export interface HbThreshold {
  minYears: number;
  maxYears: number | null;
  sex: 'male' | 'female' | null;
  /** Anaemia below this, g/dL. */
  below: number;
}

type Key = string;
const keyOf = (value: unknown): Key => String(value);
const num = (value: unknown): number => Number(value ?? 0);

/**
 * The teenagers each group reports on: linked at the month's end (a link made before it and not
 * ended by then). A teenager who has ended the link is not counted, as the puskesmas may no longer
 * see them.
 */
function population(scope: ReportScope, period: ReportPeriod): RawBuilder<unknown> {
  const group = scope.grouping === 'district' ? sql`p.district` : sql`cl.puskesmas_id`;
  const join = scope.grouping === 'district' ? sql`JOIN puskesmas p ON p.id = cl.puskesmas_id` : sql``;
  const only = scope.puskesmasId !== null ? sql`AND cl.puskesmas_id = ${scope.puskesmasId}` : sql``;
  return sql`pop AS (
    SELECT DISTINCT ${group} AS grp, cl.teenager_id AS teenager_id
    FROM consent_links cl ${join}
    WHERE cl.created_at < ${period.endIso}
      AND (cl.ended_at IS NULL OR cl.ended_at >= ${period.endIso}) ${only}
  )`;
}

export interface TeenagerCounts {
  linked: number;
  active: number;
}

/**
 * Linked teenagers and the active ones among them: those who submitted a screening in the month or
 * have a health record (their own measurement or an examination) dated in it.
 */
export async function countTeenagers(
  db: Db,
  scope: ReportScope,
  period: ReportPeriod,
): Promise<Map<Key, TeenagerCounts>> {
  // Who did something in the month, gathered once from each table, then matched to the linked.
  const { rows } = await sql<{ grp: unknown; linked: unknown; active: unknown }>`
    WITH ${population(scope, period)},
    act AS (
      SELECT teenager_id FROM screenings
      WHERE created_at >= ${period.startIso} AND created_at < ${period.endIso}
      UNION
      SELECT teenager_id FROM health_records
      WHERE record_date >= ${period.firstDay} AND record_date <= ${period.lastDay}
    )
    SELECT pop.grp AS grp, COUNT(*) AS linked, COUNT(act.teenager_id) AS active
    FROM pop LEFT JOIN act ON act.teenager_id = pop.teenager_id
    GROUP BY pop.grp
  `.execute(db);
  return new Map(rows.map((r) => [keyOf(r.grp), { linked: num(r.linked), active: num(r.active) }]));
}

export interface ScreeningCounts {
  total: number;
  redFlag: number;
  hijau: number;
  kuning: number;
  merah: number;
}

/** The linked teenagers' screenings submitted in the month, by group and questionnaire. */
export async function countScreenings(
  db: Db,
  scope: ReportScope,
  period: ReportPeriod,
): Promise<Map<Key, Map<string, ScreeningCounts>>> {
  const { rows } = await sql<{
    grp: unknown;
    type: string;
    total: unknown;
    red_flag: unknown;
    hijau: unknown;
    kuning: unknown;
    merah: unknown;
  }>`
    WITH ${population(scope, period)}
    SELECT pop.grp AS grp, s.type AS type, COUNT(*) AS total,
      SUM(CASE WHEN s.red_flags <> '[]' THEN 1 ELSE 0 END) AS red_flag,
      SUM(CASE WHEN s.risk_level = 'hijau' THEN 1 ELSE 0 END) AS hijau,
      SUM(CASE WHEN s.risk_level = 'kuning' THEN 1 ELSE 0 END) AS kuning,
      SUM(CASE WHEN s.risk_level = 'merah' THEN 1 ELSE 0 END) AS merah
    FROM pop JOIN screenings s ON s.teenager_id = pop.teenager_id
    WHERE s.created_at >= ${period.startIso} AND s.created_at < ${period.endIso}
    GROUP BY pop.grp, s.type
  `.execute(db);
  const out = new Map<Key, Map<string, ScreeningCounts>>();
  for (const r of rows) {
    const byType = out.get(keyOf(r.grp)) ?? new Map<string, ScreeningCounts>();
    byType.set(r.type, {
      total: num(r.total),
      redFlag: num(r.red_flag),
      hijau: num(r.hijau),
      kuning: num(r.kuning),
      merah: num(r.merah),
    });
    out.set(keyOf(r.grp), byType);
  }
  return out;
}

/** Milliseconds from a case's opening to its first contact, rounded to whole milliseconds. */
function msToFirstContact(db: Db): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`ROUND(EXTRACT(EPOCH FROM (c.first_contact_at::timestamptz - c.opened_at::timestamptz)) * 1000)`
    : sql<number>`ROUND((julianday(c.first_contact_at) - julianday(c.opened_at)) * 86400000)`;
}

function casesOfMonth(scope: ReportScope, period: ReportPeriod) {
  return {
    group: scope.grouping === 'district' ? sql`p.district` : sql`c.puskesmas_id`,
    from:
      scope.grouping === 'district' ? sql`cases c JOIN puskesmas p ON p.id = c.puskesmas_id` : sql`cases c`,
    where: sql`c.opened_at >= ${period.startIso} AND c.opened_at < ${period.endIso} ${
      scope.puskesmasId !== null ? sql`AND c.puskesmas_id = ${scope.puskesmasId}` : sql``
    }`,
  };
}

export interface CaseCounts {
  /** By the status each case has now. */
  byStatus: Record<'baru' | 'dihubungi' | 'dirujuk' | 'selesai', number>;
  redFlag: number;
  contacted: number;
  contactedWithinTarget: number;
  /** Not contacted yet, but still inside the target time. */
  awaitingWithinTarget: number;
}

/** The cases opened in the month (whatever the teenager's link is now: they are the puskesmas's own work). */
export async function countCases(
  db: Db,
  scope: ReportScope,
  period: ReportPeriod,
  target: { hours: number; now: Date },
): Promise<Map<Key, CaseCounts>> {
  const q = casesOfMonth(scope, period);
  const targetMs = target.hours * 3600_000;
  const deadlinePassedBefore = new Date(target.now.getTime() - targetMs).toISOString();
  const { rows } = await sql<{
    grp: unknown;
    status: keyof CaseCounts['byStatus'];
    n: unknown;
    red_flag: unknown;
    contacted: unknown;
    within: unknown;
    awaiting: unknown;
  }>`
    SELECT ${q.group} AS grp, c.status AS status, COUNT(*) AS n,
      SUM(c.has_red_flag) AS red_flag,
      SUM(CASE WHEN c.first_contact_at IS NOT NULL THEN 1 ELSE 0 END) AS contacted,
      SUM(CASE WHEN c.first_contact_at IS NOT NULL AND ${msToFirstContact(db)} <= ${targetMs}
        THEN 1 ELSE 0 END) AS within,
      SUM(CASE WHEN c.first_contact_at IS NULL AND c.opened_at > ${deadlinePassedBefore}
        THEN 1 ELSE 0 END) AS awaiting
    FROM ${q.from}
    WHERE ${q.where}
    GROUP BY ${q.group}, c.status
  `.execute(db);
  const out = new Map<Key, CaseCounts>();
  for (const r of rows) {
    const counts = out.get(keyOf(r.grp)) ?? {
      byStatus: { baru: 0, dihubungi: 0, dirujuk: 0, selesai: 0 },
      redFlag: 0,
      contacted: 0,
      contactedWithinTarget: 0,
      awaitingWithinTarget: 0,
    };
    counts.byStatus[r.status] = num(r.n);
    counts.redFlag += num(r.red_flag);
    counts.contacted += num(r.contacted);
    counts.contactedWithinTarget += num(r.within);
    counts.awaitingWithinTarget += num(r.awaiting);
    out.set(keyOf(r.grp), counts);
  }
  return out;
}

/** The median time from opening to first contact of the month's contacted cases, in milliseconds. */
export async function medianMsToFirstContact(
  db: Db,
  scope: ReportScope,
  period: ReportPeriod,
): Promise<Map<Key, number>> {
  const q = casesOfMonth(scope, period);
  // The middle row (odd count) or the two middle rows (even count) of each group, averaged.
  const { rows } = await sql<{ grp: unknown; median: unknown }>`
    WITH d AS (
      SELECT ${q.group} AS grp, ${msToFirstContact(db)} AS ms
      FROM ${q.from}
      WHERE ${q.where} AND c.first_contact_at IS NOT NULL
    ), r AS (
      SELECT grp, ms, ROW_NUMBER() OVER (PARTITION BY grp ORDER BY ms) AS rn,
        COUNT(*) OVER (PARTITION BY grp) AS cnt
      FROM d
    )
    SELECT grp, AVG(ms) AS median FROM r
    WHERE rn = (cnt + 1) / 2 OR rn = (cnt + 2) / 2
    GROUP BY grp
  `.execute(db);
  return new Map(rows.map((r) => [keyOf(r.grp), num(r.median)]));
}

/**
 * Each linked teenager's latest record with a value in `column` up to a day, as a CTE `latest`
 * one look per teenager down the index on (teenager_id, record_date), not a sort of every record.
 */
function latestRecords(
  db: Db,
  column: 'bmi_score' | 'hemoglobin',
  lastDay: string,
  select: RawBuilder<unknown>,
): RawBuilder<unknown> {
  if (isPostgres(db)) {
    // PostgreSQL's own way to keep the first row of each teenager in an order.
    const value = sql.ref(`h.${column}`);
    return sql`latest AS (
      SELECT DISTINCT ON (h.teenager_id) h.teenager_id AS teenager_id, ${select}
      FROM health_records h
      WHERE ${value} IS NOT NULL AND ${value} > 0 AND h.record_date <= ${lastDay}
        AND h.teenager_id IN (SELECT teenager_id FROM pop)
      ORDER BY h.teenager_id, h.record_date DESC, h.id DESC
    )`;
  }
  const value = sql.ref(`l.${column}`);
  return sql`latest AS (
    SELECT h.teenager_id AS teenager_id, ${select}
    FROM (SELECT DISTINCT teenager_id FROM pop) t
    JOIN health_records h ON h.id = (
      SELECT l.id FROM health_records l
      WHERE l.teenager_id = t.teenager_id AND ${value} IS NOT NULL AND ${value} > 0
        AND l.record_date <= ${lastDay}
      ORDER BY l.record_date DESC, l.id DESC
      LIMIT 1
    )
  )`;
}

export interface LatestBmi {
  group: Key;
  bmi: number;
  ageYears: number | null;
  ageMonths: number | null;
  gender: string | null;
}

/** Each linked teenager's latest BMI up to the month's end, with the age at it and the sex. */
export async function latestBmis(db: Db, scope: ReportScope, period: ReportPeriod): Promise<LatestBmi[]> {
  const { rows } = await sql<{
    grp: unknown;
    bmi: unknown;
    age_years: number | null;
    age_months: number | null;
    gender: string | null;
  }>`
    WITH ${population(scope, period)},
    ${latestRecords(db, 'bmi_score', period.lastDay, sql`h.bmi_score AS bmi, h.age_years AS age_years, h.age_months AS age_months`)}
    SELECT pop.grp AS grp, latest.bmi AS bmi, latest.age_years AS age_years,
      latest.age_months AS age_months, tp.gender AS gender
    FROM pop JOIN latest ON latest.teenager_id = pop.teenager_id
    LEFT JOIN teen_profiles tp ON tp.teenager_id = pop.teenager_id
  `.execute(db);
  return rows.map((r) => ({
    group: keyOf(r.grp),
    bmi: num(r.bmi),
    ageYears: r.age_years === null ? null : num(r.age_years),
    ageMonths: r.age_months === null ? null : num(r.age_months),
    gender: r.gender,
  }));
}

export interface AnaemiaCounts {
  measured: number;
  assessed: number;
  anaemic: number;
}

/**
 * Each linked teenager's latest haemoglobin up to the month's end against the cut-off for the age at
 * that measurement and the sex. A measurement without a band (age or sex unknown, under 5) is
 * measured but not assessed.
 */
export async function countAnaemia(
  db: Db,
  scope: ReportScope,
  period: ReportPeriod,
  thresholds: readonly HbThreshold[],
): Promise<Map<Key, AnaemiaCounts>> {
  const band = (t: HbThreshold) =>
    sql`(latest.age_years >= ${t.minYears}${t.maxYears !== null ? sql` AND latest.age_years <= ${t.maxYears}` : sql``}${
      t.sex !== null ? sql` AND tp.gender = ${t.sex}` : sql``
    })`;
  const anyOf = (parts: RawBuilder<unknown>[]) => sql.join(parts, sql` OR `);
  const { rows } = await sql<{ grp: unknown; measured: unknown; assessed: unknown; anaemic: unknown }>`
    WITH ${population(scope, period)},
    ${latestRecords(db, 'hemoglobin', period.lastDay, sql`h.hemoglobin AS hb, h.age_years AS age_years`)}
    SELECT pop.grp AS grp, COUNT(*) AS measured,
      SUM(CASE WHEN ${anyOf(thresholds.map(band))} THEN 1 ELSE 0 END) AS assessed,
      SUM(CASE WHEN ${anyOf(thresholds.map((t) => sql`(${band(t)} AND latest.hb < ${t.below})`))}
        THEN 1 ELSE 0 END) AS anaemic
    FROM pop JOIN latest ON latest.teenager_id = pop.teenager_id
    LEFT JOIN teen_profiles tp ON tp.teenager_id = pop.teenager_id
    GROUP BY pop.grp
  `.execute(db);
  return new Map(
    rows.map((r) => [
      keyOf(r.grp),
      { measured: num(r.measured), assessed: num(r.assessed), anaemic: num(r.anaemic) },
    ]),
  );
}

export type TbCounts = Record<'positif' | 'dicurigai' | 'negatif', number>;

/** Each linked teenager screened for tuberculosis in the month, by the result of their latest screening in it. */
export async function countTuberculosis(
  db: Db,
  scope: ReportScope,
  period: ReportPeriod,
): Promise<Map<Key, TbCounts>> {
  const { rows } = await sql<{ grp: unknown; result: keyof TbCounts; n: unknown }>`
    WITH ${population(scope, period)},
    latest AS (
      SELECT h.teenager_id AS teenager_id, h.tb_screening AS result,
        ROW_NUMBER() OVER (PARTITION BY h.teenager_id ORDER BY h.record_date DESC, h.id DESC) AS rn
      FROM health_records h
      WHERE h.tb_screening IS NOT NULL
        AND h.record_date >= ${period.firstDay} AND h.record_date <= ${period.lastDay}
        AND h.teenager_id IN (SELECT teenager_id FROM pop)
    )
    SELECT pop.grp AS grp, latest.result AS result, COUNT(*) AS n
    FROM pop JOIN latest ON latest.teenager_id = pop.teenager_id AND latest.rn = 1
    GROUP BY pop.grp, latest.result
  `.execute(db);
  const out = new Map<Key, TbCounts>();
  for (const r of rows) {
    const counts = out.get(keyOf(r.grp)) ?? { positif: 0, dicurigai: 0, negatif: 0 };
    counts[r.result] = num(r.n);
    out.set(keyOf(r.grp), counts);
  }
  return out;
}

/** The puskesmas a report covers (one, or every one by district and name), with what names them. */
export async function listReportPuskesmas(
  db: Db,
  puskesmasId: number | null,
): Promise<{ id: number; code: string; name: string; district: string }[]> {
  let query = db.selectFrom('puskesmas').select(['id', 'code', 'name', 'district']);
  if (puskesmasId !== null) query = query.where('id', '=', puskesmasId);
  return query.orderBy('district').orderBy('name').orderBy('id').execute();
}
