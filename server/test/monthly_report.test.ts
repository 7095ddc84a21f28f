import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { bmiCutoffs, bmiForAgeZ, nutritionStatus } from '../src/staff/report/nutrition.js';
import {
  monthlyReport,
  periodOfMonth,
  type MonthlyReport,
  type ReportNumbers,
} from '../src/staff/report/monthly.js';
import { sql } from 'kysely';
import { listReportPuskesmas, onReportConnection } from '../src/db/monthly_report.js';
import { reportCsv, reportXlsx } from '../src/staff/report/files.js';
import { openTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './helpers.js';

/**
 * A small month (November 2026, Jakarta time) whose right answers are worked out by hand below. P1
 * is the puskesmas reported on, P2 another one. The z-score boundaries come from the WHO 2007
 * L, M, S rows (female 180 months: L −1.1311, M 20.2125, S 0.13904 → BMI 23.5135 at z +1;
 * male 162: −1.6732, 18.6148, 0.12055 → 15.2017 at z −2; male 192: −1.3529, 20.4951, 0.12579 →
 * 23.5252 at z +1; male 204: −1.1962, 21.1423, 0.12715 → 28.6305 at z +2).
 */
const P1 = 1;
const P2 = 2;
const P3 = 3;
const MONTH = '2026-11';
const NOW = new Date('2026-11-30T12:00:00.000Z');

let t: TestDatabase;
let db: Db;
let report: MonthlyReport;

async function teen(name: string, gender: 'male' | 'female' | null): Promise<number> {
  const at = '2026-01-01T00:00:00.000Z';
  const row = await db
    .insertInto('teenagers')
    .values({ name, email: `${name}@contoh.id`, password_hash: 'x', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('teen_profiles')
    .values({ teenager_id: row.id, gender, birth_date: null, created_at: at, updated_at: at })
    .execute();
  return row.id;
}

async function link(
  teenagerId: number,
  puskesmasId: number,
  createdAt: string,
  endedAt: string | null = null,
) {
  await db
    .insertInto('consent_links')
    .values({
      teenager_id: teenagerId,
      puskesmas_id: puskesmasId,
      request_id: null,
      created_at: createdAt,
      ended_at: endedAt,
    })
    .execute();
}

async function screening(
  teenagerId: number,
  type: 'heeadsss' | 'advanced_reproduksi',
  createdAt: string,
  risk: 'hijau' | 'kuning' | 'merah',
  redFlags: string[] = [],
): Promise<number> {
  const row = await db
    .insertInto('screenings')
    .values({
      teenager_id: teenagerId,
      type,
      total_score: 1,
      max_score: 2,
      percentage: 50,
      risk_level: risk,
      red_flags: JSON.stringify(redFlags),
      answers: '[]',
      submission_key: null,
      screening_date: createdAt.slice(0, 10),
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function record(
  teenagerId: number,
  day: string,
  values: {
    bmi?: number;
    hb?: number;
    tb?: 'positif' | 'dicurigai' | 'negatif';
    age: [number, number];
    own?: boolean;
  },
) {
  await db
    .insertInto('health_records')
    .values({
      teenager_id: teenagerId,
      source: values.own ? 'mandiri' : 'puskesmas',
      record_date: day,
      puskesmas: values.own ? 'Input Mandiri' : 'Puskesmas Satu',
      weight: null,
      height: null,
      bmi_score: values.bmi ?? null,
      hemoglobin: values.hb ?? null,
      tb_screening: values.tb ?? null,
      age_years: values.age[0],
      age_months: values.age[1],
      created_at: `${day}T03:00:00.000Z`,
    })
    .execute();
}

async function kase(
  puskesmasId: number,
  screeningId: number,
  teenagerId: number,
  status: 'baru' | 'dihubungi' | 'dirujuk' | 'selesai',
  openedAt: string,
  firstContactAt: string | null,
  redFlag: 0 | 1,
) {
  await db
    .insertInto('cases')
    .values({
      puskesmas_id: puskesmasId,
      teenager_id: teenagerId,
      screening_id: screeningId,
      status,
      has_red_flag: redFlag,
      assigned_staff_id: null,
      opened_at: openedAt,
      first_contact_at: firstContactAt,
      updated_at: openedAt,
      closed_at: status === 'selesai' ? firstContactAt : null,
    })
    .execute();
}

beforeAll(async () => {
  t = await openTestDatabase();
  db = t.db;
  const at = '2026-01-01T00:00:00.000Z';
  await db
    .insertInto('puskesmas')
    .values([
      {
        id: P1,
        code: 'PKM-1',
        name: 'Puskesmas Satu',
        district: 'Kota Demo',
        created_at: at,
        updated_at: at,
      },
      { id: P2, code: 'PKM-2', name: 'Puskesmas Dua', district: 'Kota Demo', created_at: at, updated_at: at },
      {
        id: P3,
        code: 'PKM-3',
        name: 'Puskesmas Tiga',
        district: 'Kota Lain',
        created_at: at,
        updated_at: at,
      },
    ])
    .execute();
  const t1 = await teen('t1', 'female');
  const t2 = await teen('t2', 'male');
  const t3 = await teen('t3', 'female');
  const t4 = await teen('t4', 'male');
  const t5 = await teen('t5', 'female');
  const t6 = await teen('t6', 'male');
  const t7 = await teen('t7', 'male');
  const t8 = await teen('t8', null);

  // Linked to P1 at the month's end: t1, t2, t6, t7, t8. Not: t3 (ended in the month), t4 (linked
  // at the first instant of December, Jakarta), t5 (P2 only).
  await link(t1, P1, '2026-10-01T00:00:00.000Z');
  await link(t2, P1, '2026-11-10T00:00:00.000Z');
  await link(t3, P1, '2026-10-01T00:00:00.000Z', '2026-11-20T00:00:00.000Z');
  await link(t4, P1, '2026-11-30T17:00:00.000Z');
  await link(t5, P2, '2026-10-01T00:00:00.000Z');
  await link(t1, P2, '2026-10-01T00:00:00.000Z'); // t1 is linked to both puskesmas of Kota Demo
  await link(t6, P1, '2026-09-01T00:00:00.000Z');
  await link(t7, P1, '2026-11-01T00:00:00.000Z');
  await link(t8, P1, '2026-09-01T00:00:00.000Z');

  // Screenings of November in Jakarta: from 2026-10-31T17:00Z up to 2026-11-30T17:00Z.
  await screening(t1, 'heeadsss', '2026-11-05T02:00:00.000Z', 'merah', ['R5']);
  await screening(t1, 'heeadsss', '2026-10-31T17:00:00.000Z', 'hijau'); // 1 November 00:00 WIB
  await screening(t1, 'advanced_reproduksi', '2026-11-30T16:59:59.999Z', 'kuning'); // 30 November 23:59 WIB
  await screening(t2, 'heeadsss', '2026-10-31T16:59:59.999Z', 'merah', ['R5']); // still October in Jakarta
  await screening(t2, 'advanced_reproduksi', '2026-11-15T05:00:00.000Z', 'merah', ['4']);
  await screening(t3, 'heeadsss', '2026-11-06T05:00:00.000Z', 'merah', ['R6']); // t3 is no longer linked
  await screening(t5, 'heeadsss', '2026-11-06T05:00:00.000Z', 'kuning'); // P2's

  // Measurements. The latest up to 30 November counts for nutrition and anaemia.
  await record(t1, '2026-09-10', { bmi: 30, hb: 10, age: [14, 10] });
  await record(t1, '2026-11-12', { bmi: 23.6, hb: 12.9, tb: 'negatif', age: [15, 0] }); // overweight; 15+ female: 12.9 ≥ 12.0
  await record(t1, '2026-12-02', { bmi: 40, hb: 9, age: [15, 0] }); // after the month
  await record(t2, '2026-10-01', { hb: 11.4, age: [11, 11] }); // anaemic at 11, but not the latest
  await record(t2, '2026-11-03', { tb: 'negatif', age: [13, 6] });
  await record(t2, '2026-11-25', { bmi: 15.2, hb: 12.0, tb: 'dicurigai', age: [13, 6] }); // thinness; 12.0 is not < 12.0
  await record(t3, '2026-11-12', { bmi: 13, hb: 8, tb: 'positif', age: [15, 0] }); // no longer linked
  await record(t6, '2026-07-01', { bmi: 23.5, hb: 12.9, tb: 'positif', age: [16, 0] }); // normal; 15+ male: anaemic; TB not this month
  await record(t7, '2026-11-20', { bmi: 28.7, hb: 13.0, age: [17, 0], own: true }); // obesity; 13.0 not anaemic
  await record(t8, '2026-08-01', { bmi: 20, hb: 11.0, age: [14, 0] }); // sex unknown: BMI not assessed; 12–14 band: anaemic

  // Cases of P1 opened in November; the contact target is 48 hours, "now" is 30 November 12:00Z.
  const s = async () => screening(t3, 'heeadsss', '2026-06-01T00:00:00.000Z', 'merah', ['R5']);
  await kase(P1, await s(), t1, 'dihubungi', '2026-11-05T03:00:00.000Z', '2026-11-05T13:00:00.000Z', 1); // 10 h
  await kase(P1, await s(), t1, 'selesai', '2026-11-15T00:00:00.000Z', '2026-11-17T00:00:00.000Z', 1); // 48 h: on time
  await kase(P1, await s(), t2, 'dirujuk', '2026-11-20T00:00:00.000Z', '2026-11-22T12:00:00.000Z', 0); // 60 h: late
  await kase(P1, await s(), t2, 'baru', '2026-11-25T00:00:00.000Z', null, 1); // target passed: late
  await kase(P1, await s(), t6, 'baru', '2026-11-29T12:00:00.000Z', null, 0); // still inside its 48 h
  await kase(P1, await s(), t6, 'selesai', '2026-10-31T16:59:59.999Z', '2026-11-01T00:00:00.000Z', 0); // October
  await kase(P2, await s(), t5, 'baru', '2026-11-05T00:00:00.000Z', null, 1); // P2's

  report = await monthlyReport(db, {
    month: MONTH,
    period: periodOfMonth(MONTH)!,
    puskesmas: [{ id: P1, code: 'PKM-1', name: 'Puskesmas Satu', district: 'Kota Demo' }],
    onlyPuskesmasId: P1,
    withDistricts: false,
    targetHours: 48,
    now: NOW,
  });
});

afterAll(async () => {
  await t.close();
});

describe('the monthly report of one puskesmas, worked out by hand', () => {
  it('counts the teenagers linked at the month end and the active ones among them', () => {
    // Active: t1 and t2 (screenings), t7 (own measurement in November); t6 and t8 did nothing in it.
    expect(report.puskesmas[0]!.teenagers).toEqual({ linked: 5, active: 3 });
  });

  it('counts the screenings of the Jakarta month and the share with a red flag', () => {
    expect(report.puskesmas[0]!.screenings).toEqual({
      heeadsss: { total: 2, red_flag: 1, red_flag_percent: 50, hijau: 1, kuning: 0, merah: 1 },
      advanced_reproduksi: { total: 2, red_flag: 1, red_flag_percent: 50, hijau: 0, kuning: 1, merah: 1 },
    });
  });

  it('counts the cases opened, the median time to first contact and the share on time', () => {
    expect(report.puskesmas[0]!.cases).toEqual({
      opened: 5,
      baru: 2,
      dihubungi: 1,
      dirujuk: 1,
      selesai: 1,
      red_flag: 3,
      contacted: 3,
      median_hours_to_first_contact: 48, // of 10, 48 and 60 hours
      contacted_within_target: 2,
      awaiting_within_target: 1,
      within_target_percent: 50, // 2 of the 4 whose target time has passed
    });
  });

  it('classifies the latest BMI by the WHO z-score', () => {
    expect(report.puskesmas[0]!.nutrition).toEqual({
      measured: 5,
      thinness: 1, // t2: 15.2 < 15.2017
      normal: 1, // t6: 23.5 < 23.5252
      overweight: 1, // t1: 23.6 > 23.5135
      obesity: 1, // t7: 28.7 > 28.6305
      not_assessed: 1, // t8: sex unknown
    });
  });

  it('counts anaemia by the haemoglobin cut-off for age and sex', () => {
    expect(report.puskesmas[0]!.anaemia).toEqual({
      measured: 5,
      assessed: 5,
      anaemic: 2, // t6 (male 16, 12.9 < 13.0) and t8 (14, 11.0 < 12.0)
      not_anaemic: 3,
      not_assessed: 0,
      anaemic_percent: 40,
    });
  });

  it("counts tuberculosis screenings of the month by each teenager's latest result", () => {
    expect(report.puskesmas[0]!.tuberculosis).toEqual({ screened: 2, positif: 0, dicurigai: 1, negatif: 1 });
  });

  it('reads the month as Jakarta’s calendar month', () => {
    expect(periodOfMonth('2026-11')).toEqual({
      startIso: '2026-10-31T17:00:00.000Z',
      endIso: '2026-11-30T17:00:00.000Z',
      firstDay: '2026-11-01',
      lastDay: '2026-11-30',
    });
    expect(periodOfMonth('2028-02')?.lastDay).toBe('2028-02-29');
    for (const bad of ['2026-13', '2026-1', '26-11', '2026-11-01', '1999-12'])
      expect(periodOfMonth(bad)).toBeNull();
  });
});

describe("the report's reads on PostgreSQL", () => {
  it.runIf(TEST_DATABASE_URL !== null)(
    'take one connection of the pool, in one read-only snapshot',
    async () => {
      await onReportConnection(db, async (conn) => {
        const pids = new Set<unknown>();
        for (let i = 0; i < 3; i++) {
          const { rows } = await sql<{ pid: unknown }>`SELECT pg_backend_pid() AS pid`.execute(conn);
          pids.add(rows[0]!.pid);
        }
        expect(pids.size).toBe(1);
        const setting = async (name: string) =>
          (await sql<{ v: string }>`SELECT current_setting(${name}) AS v`.execute(conn)).rows[0]!.v;
        expect([await setting('transaction_read_only'), await setting('transaction_isolation')]).toEqual([
          'on',
          'repeatable read',
        ]);
      });
    },
  );
});

describe("the district administrator's report", () => {
  it('has a line per puskesmas and per district, a teenager linked to two puskesmas counted once', async () => {
    const all = await monthlyReport(db, {
      month: MONTH,
      period: periodOfMonth(MONTH)!,
      puskesmas: await listReportPuskesmas(db, null),
      onlyPuskesmasId: null,
      withDistricts: true,
      targetHours: 48,
      now: NOW,
    });
    const line = (r: ReportNumbers) => [
      r.teenagers.linked,
      r.teenagers.active,
      r.screenings.heeadsss.total,
      r.screenings.advanced_reproduksi.total,
      r.cases.opened,
      r.nutrition.measured,
    ];
    expect(all.puskesmas.map((p) => [p.puskesmas.code, ...line(p)])).toEqual([
      ['PKM-2', 2, 2, 3, 1, 1, 1], // t1 and t5; t5's screening and case
      ['PKM-1', 5, 3, 2, 2, 5, 5],
      ['PKM-3', 0, 0, 0, 0, 0, 0],
    ]);
    expect(all.districts.map((d) => [d.district, ...line(d)])).toEqual([
      ['Kota Demo', 6, 4, 3, 2, 6, 5],
      ['Kota Lain', 0, 0, 0, 0, 0, 0],
    ]);
  });
});

describe('nutritional status at the z-score boundaries', () => {
  it.each([
    // bmi, sex, years, months, status
    [15.2, 'male', 13, 6, 'thinness'],
    [15.3, 'male', 13, 6, 'normal'],
    [23.5, 'female', 15, 0, 'normal'],
    [23.6, 'female', 15, 0, 'overweight'],
    [28.6, 'male', 17, 0, 'overweight'],
    [28.7, 'male', 17, 0, 'obesity'],
    [20, null, 14, 0, null],
    [20, 'male', null, null, null],
    [20, 'male', 19, 1, null], // past the reference's 19 years
    [15, 'female', 5, 0, null], // before its 5 years 1 month
  ] as const)('BMI %s, %s, %s y %s m → %s', (bmi, gender, ageYears, ageMonths, status) => {
    expect(nutritionStatus({ bmi, gender, ageYears, ageMonths })).toBe(status);
  });

  it('puts every cut-off the database counts with where the z-score changes the status', () => {
    const wrong: string[] = [];
    for (const c of bmiCutoffs()) {
      const at = (bmi: number) =>
        nutritionStatus({
          bmi,
          gender: c.sex,
          ageYears: Math.floor(c.ageMonths / 12),
          ageMonths: c.ageMonths % 12,
        });
      const e = 1e-6;
      const seen = [
        at(c.thinnessBelow - e),
        at(c.thinnessBelow + e),
        at(c.overweightAbove - e),
        at(c.overweightAbove + e),
        at(c.obesityAbove - e),
        at(c.obesityAbove + e),
      ];
      const expected = ['thinness', 'normal', 'normal', 'overweight', 'overweight', 'obesity'];
      if (JSON.stringify(seen) !== JSON.stringify(expected)) wrong.push(`${c.sex} ${c.ageMonths}: ${seen}`);
    }
    expect(bmiCutoffs()).toHaveLength(2 * (228 - 61 + 1));
    expect(wrong).toEqual([]);
  });

  it('gives z 0 at the median', () => {
    expect(bmiForAgeZ(20.2125, 'female', 180)).toBeCloseTo(0, 10);
  });
});

/** A small RFC 4180 reader: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return rows;
}

describe('the report as files', () => {
  const named = (over: Partial<MonthlyReport['puskesmas'][number]['puskesmas']>): MonthlyReport => ({
    ...report,
    puskesmas: [{ ...report.puskesmas[0]!, puskesmas: { ...report.puskesmas[0]!.puskesmas, ...over } }],
    districts: [{ district: 'Kota Demo', ...report.puskesmas[0]! }],
  });

  it('reads back from the CSV with the same numbers, a line per puskesmas and per district', () => {
    const csv = reportCsv(named({ name: 'Puskesmas "Satu", Utara' }));
    expect(csv.startsWith('\uFEFF')).toBe(true);
    const [header, line, district] = parseCsv(csv.slice(1));
    const at = (row: string[] | undefined, column: string) => row?.[header!.indexOf(column)];
    expect(at(line, 'Puskesmas')).toBe('Puskesmas "Satu", Utara');
    expect(at(line, 'Remaja terhubung')).toBe('5');
    expect(at(line, 'HEEADSSS dengan red flag (%)')).toBe('50');
    expect(at(line, 'Median jam sampai kontak pertama')).toBe('48');
    expect(at(line, 'Dihubungi dalam 48 jam')).toBe('2');
    expect(at(line, 'Kurus')).toBe('1');
    expect(at(line, 'Anemia (%)')).toBe('40');
    expect(at(line, 'TB dicurigai')).toBe('1');
    expect(at(district, 'Tingkat')).toBe('Kabupaten/Kota');
    expect(at(district, 'Kabupaten/Kota')).toBe('Kota Demo');
    expect(header!.length).toBe(line!.length);
  });

  it('keeps a name a spreadsheet would take for a formula as text', () => {
    const [, line] = parseCsv(reportCsv(named({ name: '=HYPERLINK("x")' })).slice(1));
    expect(line![2]).toBe(`'=HYPERLINK("x")`);
  });

  it('reads back from the workbook with numbers as numbers and the definitions beside them', async () => {
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await reportXlsx(named({}))) as unknown as ExcelJS.Buffer);
    const sheet = book.getWorksheet('Laporan Bulanan')!;
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const cell = (row: number, column: string) => sheet.getRow(row).getCell(header.indexOf(column) + 1).value;
    expect(cell(2, 'Kode')).toBe('PKM-1');
    expect(cell(2, 'Remaja aktif')).toBe(3);
    expect(cell(2, 'Tepat waktu (%)')).toBe(50);
    expect(cell(2, 'Obesitas')).toBe(1);
    expect(cell(3, 'Tingkat')).toBe('Kabupaten/Kota');
    expect(sheet.rowCount).toBe(3);
    const notes = book.getWorksheet('Keterangan')!;
    const texts = notes.getColumn(1).values.filter((v): v is string => typeof v === 'string');
    expect(texts.some((t) => t.startsWith('Anemia:'))).toBe(true);
  });
});
