// The monthly report on a district of 50 000 linked teenagers (25 puskesmas of 2 000) with 200 000
// screenings, 100 000 health records and 10 000 cases over a year, on SQLite and on a throwaway
// PostgreSQL: how long one puskesmas's report and the district administrator's report take
// (median of 5 runs after one warm-up). Run by scripts/bench.mjs, which prints the figures:
//   node --import tsx server/bench/monthly_report.ts   → one JSON line per figure on stdout
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import { openDatabase, type Db } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';
import { startPostgres } from '../../scripts/postgres.mjs';
import { monthlyReport, periodOfMonth, type PuskesmasInfo } from '../src/staff/report/monthly.js';

const TEENAGERS = 50_000;
const PUSKESMAS = 25;
const SCREENINGS_PER_TEEN = 4;
const RECORDS_PER_TEEN = 2;
/**
 * An upper limit: about a tenth of the 200 000 screenings are flagged, some 20 000, so the limit
 * is what sets the number of cases.
 */
const CASES = 10_000;
const RUNS = 5;
/**
 * The newest month that seed() fills. Its dates count back from a hard-coded June 2026, so this,
 * NOW and day() have to move together.
 */
const MONTH = '2026-06';
const NOW = new Date('2026-06-30T12:00:00.000Z');
/**
 * Rows per INSERT. Every value is a bound parameter and databases cap those per statement: 500
 * health records of 12 columns already bind 6 000.
 */
const BATCH = 500;

/** A small fixed pseudo-random sequence, so that every run seeds the same data. */
function random(seed: number) {
  let x = seed;
  return () => {
    // A linear congruential step, with the state kept below 2^31 so the result lies in [0, 1).
    // Seed 7 gives 1 282 168 116 first, returned as about 0.597.
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

async function insertAll(db: Db, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) {
    // A seeding loop over several tables: the rows are plain records, not the schema's types.
    await (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto(table)
      .values(rows.slice(i, i + BATCH))
      .execute();
  }
}

async function seed(db: Db): Promise<PuskesmasInfo[]> {
  // One generator serves all the tables, so the order of the draws is part of the data: an extra
  // rnd() call changes every value drawn after it.
  const rnd = random(7);
  const at = '2025-01-01T00:00:00.000Z';
  const puskesmas: PuskesmasInfo[] = [];
  for (let p = 1; p <= PUSKESMAS; p++) {
    // Ids are set by hand as 1 to 25, because the links and cases below compute them instead of
    // reading them back.
    puskesmas.push({ id: p, code: `PKM-${p}`, name: `Puskesmas ${p}`, district: 'Kabupaten Bench' });
  }
  await insertAll(
    db,
    'puskesmas',
    puskesmas.map((p) => ({ ...p, created_at: at, updated_at: at })),
  );
  const day = (monthsAgo: number) => {
    // Date.UTC carries negative months into the year before: 0 months ago is June 2026, 11 gives
    // month -6, July 2025. Days stop at 28 so that the date exists in every month.
    const d = new Date(Date.UTC(2026, 5 - monthsAgo, 1 + Math.floor(rnd() * 28), Math.floor(rnd() * 24)));
    return d.toISOString();
  };
  const teens = Array.from({ length: TEENAGERS }, (_, i) => ({
    name: `Remaja ${i}`,
    email: `remaja${i}@bench.id`,
    password_hash: 'x',
    created_at: at,
    updated_at: at,
  }));
  await db.transaction().execute(async (trx) => {
    await insertAll(trx, 'teenagers', teens);
    // The database assigns these ids; reading them back in order gives each teenager the same
    // draws and the same puskesmas on every run.
    const ids = (await trx.selectFrom('teenagers').select('id').orderBy('id').execute()).map((r) => r.id);
    await insertAll(
      trx,
      'teen_profiles',
      ids.map((id) => ({
        teenager_id: id,
        gender: rnd() < 0.5 ? 'male' : 'female',
        birth_date: null,
        created_at: at,
        updated_at: at,
      })),
    );
    // Links go round the puskesmas in turn: index 0 to id 1, index 24 to id 25, index 25 to id 1
    // again, which makes exactly 2 000 each.
    await insertAll(
      trx,
      'consent_links',
      ids.map((id, i) => ({
        teenager_id: id,
        puskesmas_id: (i % PUSKESMAS) + 1,
        request_id: null,
        created_at: at,
        ended_at: null,
      })),
    );
    const screenings = ids.flatMap((id) =>
      Array.from({ length: SCREENINGS_PER_TEEN }, () => {
        const created = day(Math.floor(rnd() * 12));
        // Drawn once, so that risk_level and red_flags agree: a tenth are merah with a red flag,
        // the rest split evenly between hijau and kuning.
        const flagged = rnd() < 0.1;
        return {
          teenager_id: id,
          type: rnd() < 0.6 ? 'heeadsss' : 'advanced_reproduksi',
          total_score: 10,
          max_score: 20,
          percentage: 50,
          risk_level: flagged ? 'merah' : rnd() < 0.5 ? 'hijau' : 'kuning',
          red_flags: flagged ? '["R5"]' : '[]',
          answers: '[]',
          submission_key: null,
          screening_date: created.slice(0, 10),
          created_at: created,
        };
      }),
    );
    await insertAll(trx, 'screenings', screenings);
    await insertAll(
      trx,
      'health_records',
      ids.flatMap((id) =>
        Array.from({ length: RECORDS_PER_TEEN }, () => {
          const date = day(Math.floor(rnd() * 12)).slice(0, 10);
          // Measurements are drawn in tenths: BMI from 15.0 to 30.0 (a draw of 0.5 gives 22.5),
          // hemoglobin from 10.0 to 15.0. Ages run from 10 to 18 years.
          return {
            teenager_id: id,
            source: rnd() < 0.5 ? 'puskesmas' : 'mandiri',
            record_date: date,
            puskesmas: 'Puskesmas',
            weight: 45,
            height: 155,
            bmi_score: 15 + Math.round(rnd() * 150) / 10,
            hemoglobin: 10 + Math.round(rnd() * 50) / 10,
            tb_screening: rnd() < 0.3 ? 'negatif' : null,
            age_years: 10 + Math.floor(rnd() * 9),
            age_months: Math.floor(rnd() * 12),
            created_at: `${date}T03:00:00.000Z`,
          };
        }),
      ),
    );
    // Cases hang on real flagged screenings, since each needs a screening id. Ordering by id makes
    // the limit pick the same ones each run; one teenager may have several.
    const flagged = await trx
      .selectFrom('screenings')
      .select(['id', 'teenager_id'])
      .where('risk_level', '=', 'merah')
      .orderBy('id')
      .limit(CASES)
      .execute();
    const statuses = ['baru', 'dihubungi', 'dirujuk', 'selesai'] as const;
    await insertAll(
      trx,
      'cases',
      flagged.map((s) => {
        const opened = day(Math.floor(rnd() * 12));
        // Four in five cases get a first contact 0 to 96 hours after opening, so about half of
        // those meet the 48-hour target passed to the report: a draw of 0.25 means 24 hours, 0.75
        // means 72.
        const contacted =
          rnd() < 0.8 ? new Date(Date.parse(opened) + rnd() * 96 * 3600_000).toISOString() : null;
        // Repeats the link formula from the id instead of the index: teenager 26 gives 25 % 25 + 1
        // = 1, as index 25 did. The two agree only while ids start at 1 without gaps, as on a
        // fresh database.
        return {
          puskesmas_id: ((s.teenager_id - 1) % PUSKESMAS) + 1,
          teenager_id: s.teenager_id,
          screening_id: s.id,
          status: contacted ? statuses[1 + Math.floor(rnd() * 3)] : 'baru',
          has_red_flag: 1,
          assigned_staff_id: null,
          opened_at: opened,
          first_contact_at: contacted,
          updated_at: opened,
          closed_at: null,
        };
      }),
    );
  });
  return puskesmas;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  // The warm-up run, left out of the figures.
  await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  // The comparator matters: without one, sort compares numbers as text and 10 would come before 9.
  // With five runs the median is then index 2.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function bench(kind: string, env: Record<string, string>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bench-report-'));
  const settings = loadSettings({ DATABASE_FILE: path.join(dir, 'kalvora.db'), ...env });
  const opened = await openDatabase(settings.databaseFile, settings.database);
  try {
    const seedStart = performance.now();
    const puskesmas = await seed(opened.db);
    // Refreshes the planner's statistics after the bulk load, so the timings don't depend on
    // whether autovacuum got there first. Its time counts as seeding.
    if (kind === 'PostgreSQL') await sql`ANALYZE`.execute(opened.db);
    const seedMs = performance.now() - seedStart;
    const period = periodOfMonth(MONTH)!;
    const common = { month: MONTH, period, targetHours: 48, now: NOW };
    // The single-puskesmas report filters by id 1, which must match the one entry in the list; the
    // district run below passes all 25 and no filter.
    const one = await timed(() =>
      monthlyReport(opened.db, {
        ...common,
        puskesmas: [puskesmas[0]!],
        onlyPuskesmasId: 1,
        withDistricts: false,
      }),
    );
    const district = await timed(() =>
      monthlyReport(opened.db, { ...common, puskesmas, onlyPuskesmasId: null, withDistricts: true }),
    );
    const what = `${TEENAGERS / 1000}k teenagers, ${(TEENAGERS * SCREENINGS_PER_TEEN) / 1000}k screenings`;
    console.log(JSON.stringify({ figure: `monthly report, one puskesmas (${what}, ${kind})`, ms: one }));
    console.log(
      JSON.stringify({
        figure: `monthly report, district of ${PUSKESMAS} puskesmas (${what}, ${kind})`,
        ms: district,
      }),
    );
    // Goes to stderr because stdout carries only the JSON lines.
    console.error(`[bench] ${kind}: seeded in ${Math.round(seedMs)} ms`);
  } finally {
    // Closed before the folder goes, as the SQLite file lives inside it. Both steps run even when
    // a report throws.
    await opened.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await bench('SQLite', {});
/**
 * Started only once the SQLite pass is done, so the two don't compete for the machine while
 * timing.
 */
const postgres = await startPostgres({ log: (line) => console.error(line) });
try {
  await bench('PostgreSQL', { DATABASE_URL: postgres.url, DATABASE_SCHEMA: 'bench_report' });
} finally {
  await postgres.stop();
}
