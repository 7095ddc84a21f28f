import { sql, type RawBuilder } from 'kysely';
import { isPostgres, type Db } from './connection.js';

/**
 * The monthly programme report's counts, each made by the database in one grouped query: nothing
 * here loads a row per teenager, per screening or per record. Each query answers the puskesmas
 * lines and, for the district's administrator, the district lines at once, from one pass over
 * the teenagers' data.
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
 * Whose numbers: every puskesmas, one puskesmas (`puskesmasId`) or the puskesmas of one district
 * (`district`); one line per puskesmas, and with `withDistricts` one per district too (a teenager
 * linked to two puskesmas of a district counts once there).
 */
export interface ReportScope {
  puskesmasId: number | null;
  district: string | null;
  withDistricts: boolean;
}

/** The key of a puskesmas line in the maps the counts answer. */
export const puskesmasLine = (id: number): Key => `p:${id}`;
/** The key of a district line. */
export const districtLine = (district: string): Key => `d:${district}`;

/** An age band (completed years at the measurement, both ends inclusive) and its haemoglobin cut-off. */
export interface HbThreshold {
  minYears: number;
  maxYears: number | null;
  sex: 'male' | 'female' | null;
  /** Anaemia below this, g/dL. */
  below: number;
}

/** The BMI-for-age status boundaries of one sex and age (completed months), as BMIs. */
export interface NutritionCutoff {
  sex: 'male' | 'female';
  ageMonths: number;
  thinnessBelow: number;
  overweightAbove: number;
  obesityAbove: number;
}

type Key = string;
const keyOf = (value: unknown): Key => String(value);
const num = (value: unknown): number => Number(value ?? 0);

/**
 * How a CTE of facts per teenager is kept: on SQLite `MATERIALIZED`, so that it is joined to the
 * lines through an index SQLite builds on the spot instead of reading every line again for each
 * teenager; PostgreSQL plans it best inlined (it hashes one side).
 */
const factsCte = (db: Db) => (isPostgres(db) ? sql`` : sql`MATERIALIZED`);

const narrowed = (scope: ReportScope) => scope.puskesmasId !== null || scope.district !== null;

/** The scope's condition on a puskesmas row `p` (or on `cl`/`c` whose puskesmas is `p`). */
function scopeFilter(scope: ReportScope, puskesmasColumn: RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`${scope.puskesmasId !== null ? sql`AND ${puskesmasColumn} = ${scope.puskesmasId}` : sql``} ${
    scope.district !== null ? sql`AND p.district = ${scope.district}` : sql``
  }`;
}

/**
 * The teenagers each line reports on, as CTEs: `links` (puskesmas, district, teenager) linked at
 * the month's end (a link made before it and not ended by then; a teenager who has ended the link
 * is not counted, as the puskesmas may no longer see them), and `teens`, each of them once, for
 * the facts worked out per teenager. `teens` reads the tables itself rather than `links`:
 * PostgreSQL can then estimate how many there are, and plans the joins on them as it should.
 */
function population(scope: ReportScope, period: ReportPeriod): RawBuilder<unknown> {
  const linked = sql`FROM consent_links cl JOIN puskesmas p ON p.id = cl.puskesmas_id
    WHERE cl.created_at < ${period.endIso}
      AND (cl.ended_at IS NULL OR cl.ended_at >= ${period.endIso}) ${scopeFilter(scope, sql`cl.puskesmas_id`)}`;
  return sql`links AS (
    SELECT DISTINCT cl.puskesmas_id AS puskesmas_id, p.district AS district, cl.teenager_id AS teenager_id
    ${linked}
  ),
  teens AS (SELECT DISTINCT cl.teenager_id AS teenager_id ${linked})`;
}

/**
 * Adds up rows per teenager (`rows`, with a column teenager_id) per line: per puskesmas, and per
 * district when the scope asks for it (a teenager linked to two puskesmas of a district counts once
 * there). Each row of the answer has the line's key as `grp`.
 */
function perLine(
  scope: ReportScope,
  rows: RawBuilder<unknown>,
  sums: RawBuilder<unknown>,
): RawBuilder<unknown> {
  const puskesmas = sql`SELECT 'p:' || CAST(l.puskesmas_id AS TEXT) AS grp, ${sums}
    FROM links l JOIN ${rows} f ON f.teenager_id = l.teenager_id
    GROUP BY l.puskesmas_id`;
  if (!scope.withDistricts) return puskesmas;
  return sql`${puskesmas}
    UNION ALL
    SELECT 'd:' || d.district AS grp, ${sums}
    FROM (SELECT DISTINCT district, teenager_id FROM links) d JOIN ${rows} f ON f.teenager_id = d.teenager_id
    GROUP BY d.district`;
}

/**
 * Keeps a per-teenager read to the scope's teenagers when the scope is narrowed. For every
 * puskesmas the join with `links` does that, and a plain pass over the table is cheaper than one
 * index look per teenager (PostgreSQL cannot estimate the CTE and would choose the looks).
 */
function ofScopeTeens(scope: ReportScope, column: RawBuilder<unknown>): RawBuilder<unknown> {
  return narrowed(scope) ? sql`AND ${column} IN (SELECT teenager_id FROM teens)` : sql``;
}

/**
 * Runs a report's queries, one after another, on one connection. On PostgreSQL that is one
 * read-only transaction: every number of a report then comes from the same moment, and the
 * settings suit a few large reads rather than the many small ones of the teenagers' requests:
 * no JIT compilation (the estimates of these CTEs are large enough to trigger it, and compiling
 * cost more than the queries themselves) and more memory per sort and hash (kept to this one
 * connection), so the population of a district is not sorted on disk.
 */
export async function onReportConnection<T>(db: Db, run: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return run(db);
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      await sql`SET LOCAL jit = off`.execute(trx);
      await sql`SET LOCAL work_mem = '32MB'`.execute(trx);
      return run(trx);
    });
}

export interface TeenagerCounts {
  linked: number;
  active: number;
}

export interface ScreeningCounts {
  total: number;
  redFlag: number;
  hijau: number;
  kuning: number;
  merah: number;
}

export type NutritionCounts = Record<
  'measured' | 'thinness' | 'normal' | 'overweight' | 'obesity' | 'not_assessed',
  number
>;

export interface AnaemiaCounts {
  measured: number;
  assessed: number;
  anaemic: number;
}

export type TbCounts = Record<'positif' | 'dicurigai' | 'negatif', number>;

/** What a line counts of its linked teenagers. */
export interface PopulationCounts {
  teenagers: TeenagerCounts;
  /** By questionnaire type. */
  screenings: Map<string, ScreeningCounts>;
  nutrition: NutritionCounts;
  anaemia: AnaemiaCounts;
  tuberculosis: TbCounts;
}

/** The rules the counts apply: the WHO cut-offs of BMI-for-age and of haemoglobin. */
export interface PopulationRules {
  nutrition: readonly NutritionCutoff[];
  anaemia: readonly HbThreshold[];
}

/**
 * Each teenager's latest record with a value in `column` up to a day, as a CTE `name` with the
 * selected columns; read in the order of the index on (teenager_id, record_date desc, id desc),
 * not by sorting every record.
 */
function latestRecords(
  db: Db,
  scope: ReportScope,
  name: string,
  column: 'bmi_score' | 'hemoglobin',
  lastDay: string,
  select: RawBuilder<unknown>,
): RawBuilder<unknown> {
  const cte = sql.id(name);
  if (isPostgres(db)) {
    // PostgreSQL's own way to keep the first row of each teenager in an order.
    const value = sql.ref(`h.${column}`);
    return sql`${cte} AS (
      SELECT DISTINCT ON (h.teenager_id) h.teenager_id AS teenager_id, ${select}
      FROM health_records h
      WHERE ${value} IS NOT NULL AND ${value} > 0 AND h.record_date <= ${lastDay}
        ${ofScopeTeens(scope, sql`h.teenager_id`)}
      ORDER BY h.teenager_id, h.record_date DESC, h.id DESC
    )`;
  }
  // SQLite: one look per teenager down the index, the latest row's id, then that row.
  const value = sql.ref(`l.${column}`);
  return sql`${cte} AS ${factsCte(db)} (
    SELECT h.teenager_id AS teenager_id, ${select}
    FROM teens t
    JOIN health_records h ON h.id = (
      SELECT l.id FROM health_records l
      WHERE l.teenager_id = t.teenager_id AND ${value} IS NOT NULL AND ${value} > 0
        AND l.record_date <= ${lastDay}
      ORDER BY l.record_date DESC, l.id DESC
      LIMIT 1
    )
  )`;
}

/** The cut-offs as a table `cutoffs` the query can join (numbers of the WHO reference, no input). */
function cutoffTable(cutoffs: readonly NutritionCutoff[]): RawBuilder<unknown> {
  const rows = cutoffs.map(
    (c) =>
      sql`(${sql.lit(c.sex)}, ${sql.lit(c.ageMonths)}, ${sql.lit(c.thinnessBelow)}, ${sql.lit(c.overweightAbove)}, ${sql.lit(c.obesityAbove)})`,
  );
  return sql`cutoffs (sex, age_months, thinness_below, overweight_above, obesity_above) AS (
    VALUES ${sql.join(rows)}
  )`;
}

/** The questionnaires the report counts, each with its own columns. */
const SCREENING_TYPES = ['heeadsss', 'advanced_reproduksi'] as const;
const NUTRITION_STATUSES = ['thinness', 'normal', 'overweight', 'obesity', 'not_assessed'] as const;
const TB_RESULTS = ['positif', 'dicurigai', 'negatif'] as const;

/**
 * Everything the report counts of the linked teenagers, in one statement, so that the population
 * is worked out once (it is most of the cost of a district's report):
 * - linked teenagers and the active ones among them: those who submitted a screening in the
 *   month or have a health record (their own measurement or an examination) dated in it;
 * - their screenings submitted in the month, by questionnaire;
 * - nutrition: the latest BMI up to the month's end, by BMI-for-age at the age of that
 *   measurement and the sex; one outside the cut-offs' ages, or whose age or sex is unknown, is
 *   measured but not assessed;
 * - anaemia: the latest haemoglobin up to the month's end against the cut-off for the age at that
 *   measurement and the sex; one without a band (age or sex unknown, under 5) is measured but not
 *   assessed;
 * - tuberculosis: those screened in the month, by the result of their latest screening in it.
 * Each part is worked out per teenager, the parts gathered into one row per teenager (`facts`),
 * and those rows added up per line in one pass.
 */
export async function countPopulation(
  db: Db,
  scope: ReportScope,
  period: ReportPeriod,
  rules: PopulationRules,
): Promise<Map<Key, PopulationCounts>> {
  const kept = factsCte(db);
  const band = (t: HbThreshold) =>
    sql`(hb.age_years >= ${t.minYears}${t.maxYears !== null ? sql` AND hb.age_years <= ${t.maxYears}` : sql``}${
      t.sex !== null ? sql` AND tp.gender = ${t.sex}` : sql``
    })`;
  const anyOf = (parts: RawBuilder<unknown>[]) => sql.join(parts, sql` OR `);
  const col = (name: string) => sql.id(name);
  const screeningColumns = SCREENING_TYPES.flatMap((type, i) => {
    const of = sql`s.type = ${sql.lit(type)}`;
    return [
      sql`SUM(CASE WHEN ${of} THEN 1 ELSE 0 END) AS ${col(`s${i}_total`)}`,
      sql`SUM(CASE WHEN ${of} AND s.red_flags <> '[]' THEN 1 ELSE 0 END) AS ${col(`s${i}_red_flag`)}`,
      ...(['hijau', 'kuning', 'merah'] as const).map(
        (level) =>
          sql`SUM(CASE WHEN ${of} AND s.risk_level = ${sql.lit(level)} THEN 1 ELSE 0 END) AS ${col(`s${i}_${level}`)}`,
      ),
    ];
  });
  const screeningFields = SCREENING_TYPES.flatMap((_t, i) =>
    ['total', 'red_flag', 'hijau', 'kuning', 'merah'].map((f) => `s${i}_${f}`),
  );
  const { rows } = await sql<Record<string, unknown>>`
    WITH ${population(scope, period)},
    act AS ${kept} (
      SELECT teenager_id FROM screenings
      WHERE created_at >= ${period.startIso} AND created_at < ${period.endIso}
        ${ofScopeTeens(scope, sql`teenager_id`)}
      UNION
      SELECT teenager_id FROM health_records
      WHERE record_date >= ${period.firstDay} AND record_date <= ${period.lastDay}
        ${ofScopeTeens(scope, sql`teenager_id`)}
    ),
    screened AS ${kept} (
      SELECT s.teenager_id AS teenager_id, ${sql.join(screeningColumns)}
      FROM screenings s
      WHERE s.created_at >= ${period.startIso} AND s.created_at < ${period.endIso}
        ${ofScopeTeens(scope, sql`s.teenager_id`)}
      GROUP BY s.teenager_id
    ),
    ${latestRecords(db, scope, 'latest_bmi', 'bmi_score', period.lastDay, sql`h.bmi_score AS bmi, h.age_years AS age_years, h.age_months AS age_months`)},
    ${cutoffTable(rules.nutrition)},
    ${latestRecords(db, scope, 'latest_hb', 'hemoglobin', period.lastDay, sql`h.hemoglobin AS hb, h.age_years AS age_years`)},
    tb_ranked AS (
      SELECT h.teenager_id AS teenager_id, h.tb_screening AS result,
        ROW_NUMBER() OVER (PARTITION BY h.teenager_id ORDER BY h.record_date DESC, h.id DESC) AS rn
      FROM health_records h
      WHERE h.tb_screening IS NOT NULL
        AND h.record_date >= ${period.firstDay} AND h.record_date <= ${period.lastDay}
        ${ofScopeTeens(scope, sql`h.teenager_id`)}
    ),
    tb AS ${kept} (SELECT teenager_id, result FROM tb_ranked WHERE rn = 1),
    facts AS MATERIALIZED (
      SELECT t.teenager_id AS teenager_id,
        CASE WHEN act.teenager_id IS NULL THEN 0 ELSE 1 END AS active,
        ${sql.join(screeningFields.map((f) => sql`screened.${col(f)} AS ${col(f)}`))},
        CASE
          WHEN bmi.teenager_id IS NULL THEN NULL
          WHEN k.sex IS NULL THEN 'not_assessed'
          WHEN bmi.bmi < k.thinness_below THEN 'thinness'
          WHEN bmi.bmi > k.obesity_above THEN 'obesity'
          WHEN bmi.bmi > k.overweight_above THEN 'overweight'
          ELSE 'normal'
        END AS nutrition,
        CASE WHEN hb.teenager_id IS NULL THEN 0 ELSE 1 END AS hb_measured,
        CASE WHEN ${anyOf(rules.anaemia.map(band))} THEN 1 ELSE 0 END AS hb_assessed,
        CASE WHEN ${anyOf(rules.anaemia.map((t) => sql`(${band(t)} AND hb.hb < ${t.below})`))}
          THEN 1 ELSE 0 END AS hb_anaemic,
        tb.result AS tb
      FROM teens t
      LEFT JOIN teen_profiles tp ON tp.teenager_id = t.teenager_id
      LEFT JOIN act ON act.teenager_id = t.teenager_id
      LEFT JOIN screened ON screened.teenager_id = t.teenager_id
      LEFT JOIN latest_bmi bmi ON bmi.teenager_id = t.teenager_id
      LEFT JOIN cutoffs k ON k.sex = tp.gender
        AND k.age_months = bmi.age_years * 12 + COALESCE(bmi.age_months, 0)
      LEFT JOIN latest_hb hb ON hb.teenager_id = t.teenager_id
      LEFT JOIN tb ON tb.teenager_id = t.teenager_id
    )
    ${perLine(
      scope,
      sql`facts`,
      sql`COUNT(*) AS linked, SUM(f.active) AS active,
      ${sql.join(screeningFields.map((f) => sql`SUM(f.${col(f)}) AS ${col(f)}`))},
      ${sql.join(NUTRITION_STATUSES.map((st) => sql`SUM(CASE WHEN f.nutrition = ${sql.lit(st)} THEN 1 ELSE 0 END) AS ${col(`n_${st}`)}`))},
      SUM(f.hb_measured) AS hb_measured, SUM(f.hb_assessed) AS hb_assessed,
      SUM(f.hb_anaemic) AS hb_anaemic,
      ${sql.join(TB_RESULTS.map((r) => sql`SUM(CASE WHEN f.tb = ${sql.lit(r)} THEN 1 ELSE 0 END) AS ${col(`tb_${r}`)}`))}`,
    )}
  `.execute(db);
  return new Map(
    rows.map((r) => {
      const nutrition = Object.fromEntries(NUTRITION_STATUSES.map((st) => [st, num(r[`n_${st}`])])) as Omit<
        NutritionCounts,
        'measured'
      >;
      const counts: PopulationCounts = {
        teenagers: { linked: num(r.linked), active: num(r.active) },
        screenings: new Map(
          SCREENING_TYPES.map((type, i) => [
            type,
            {
              total: num(r[`s${i}_total`]),
              redFlag: num(r[`s${i}_red_flag`]),
              hijau: num(r[`s${i}_hijau`]),
              kuning: num(r[`s${i}_kuning`]),
              merah: num(r[`s${i}_merah`]),
            },
          ]),
        ),
        nutrition: {
          measured: NUTRITION_STATUSES.reduce((sum, st) => sum + nutrition[st], 0),
          ...nutrition,
        },
        anaemia: {
          measured: num(r.hb_measured),
          assessed: num(r.hb_assessed),
          anaemic: num(r.hb_anaemic),
        },
        tuberculosis: Object.fromEntries(TB_RESULTS.map((res) => [res, num(r[`tb_${res}`])])) as TbCounts,
      };
      return [keyOf(r.grp), counts];
    }),
  );
}

/** Milliseconds from a case's opening to its first contact, rounded to whole milliseconds. */
function msToFirstContact(db: Db): RawBuilder<number> {
  return isPostgres(db)
    ? sql<number>`ROUND(EXTRACT(EPOCH FROM (c.first_contact_at::timestamptz - c.opened_at::timestamptz)) * 1000)`
    : sql<number>`ROUND((julianday(c.first_contact_at) - julianday(c.opened_at)) * 86400000)`;
}

/** The cases opened in the month, once under their puskesmas's line and once under its district's. */
function casesOfMonth(scope: ReportScope, period: ReportPeriod): RawBuilder<unknown> {
  const columns = sql`c.status AS status, c.has_red_flag AS has_red_flag, c.opened_at AS opened_at,
    c.first_contact_at AS first_contact_at`;
  return sql`month_cases AS (
    SELECT c.puskesmas_id AS puskesmas_id, p.district AS district, ${columns}
    FROM cases c JOIN puskesmas p ON p.id = c.puskesmas_id
    WHERE c.opened_at >= ${period.startIso} AND c.opened_at < ${period.endIso}
      ${scopeFilter(scope, sql`c.puskesmas_id`)}
  ),
  lined AS (
    SELECT 'p:' || CAST(c.puskesmas_id AS TEXT) AS grp, ${columns} FROM month_cases c
    ${scope.withDistricts ? sql`UNION ALL SELECT 'd:' || c.district AS grp, ${columns} FROM month_cases c` : sql``}
  )`;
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
    WITH ${casesOfMonth(scope, period)}
    SELECT c.grp AS grp, c.status AS status, COUNT(*) AS n,
      SUM(c.has_red_flag) AS red_flag,
      SUM(CASE WHEN c.first_contact_at IS NOT NULL THEN 1 ELSE 0 END) AS contacted,
      SUM(CASE WHEN c.first_contact_at IS NOT NULL AND ${msToFirstContact(db)} <= ${targetMs}
        THEN 1 ELSE 0 END) AS within,
      SUM(CASE WHEN c.first_contact_at IS NULL AND c.opened_at > ${deadlinePassedBefore}
        THEN 1 ELSE 0 END) AS awaiting
    FROM lined c
    GROUP BY c.grp, c.status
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
  // The middle row (odd count) or the two middle rows (even count) of each line, averaged.
  const { rows } = await sql<{ grp: unknown; median: unknown }>`
    WITH ${casesOfMonth(scope, period)},
    d AS (
      SELECT c.grp AS grp, ${msToFirstContact(db)} AS ms
      FROM lined c
      WHERE c.first_contact_at IS NOT NULL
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
 * The puskesmas a report covers (every one, one, or those of a district, by district and name),
 * with what names them.
 */
export async function listReportPuskesmas(
  db: Db,
  puskesmasId: number | null,
  district: string | null = null,
): Promise<{ id: number; code: string; name: string; district: string }[]> {
  let query = db.selectFrom('puskesmas').select(['id', 'code', 'name', 'district']);
  if (puskesmasId !== null) query = query.where('id', '=', puskesmasId);
  if (district !== null) query = query.where('district', '=', district);
  return query.orderBy('district').orderBy('name').orderBy('id').execute();
}
