import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPuskesmas } from '../src/db/puskesmas.js';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedStaff, seedStaffToken } from './staff_helpers.js';

/**
 * The administrator's report of one district: two districts with linked teenagers (one teenager
 * linked to both puskesmas of Alfa), and a district whose puskesmas has nobody linked yet.
 */
const ALFA = 'Kabupaten Alfa';
const BETA = 'Kota Beta';
const EMPTY = 'Kabupaten Sepi';
const MONTH = new Date().toISOString().slice(0, 7);

let server: TestServer;
let admin: string;
let petugasA1: string;
const codes: Record<'a1' | 'a2' | 'b1' | 'k1', string> = { a1: '', a2: '', b1: '', k1: '' };
const ids: Record<'a1' | 'a2' | 'b1' | 'k1', number> = { a1: 0, a2: 0, b1: 0, k1: 0 };

async function teenLinkedTo(...puskesmasIds: number[]) {
  const t = await registerTeen(server.app);
  const teenagerId = Number(t.teenager.id);
  for (const puskesmasId of puskesmasIds) {
    await server
      .db()
      .insertInto('consent_links')
      .values({
        teenager_id: teenagerId,
        puskesmas_id: puskesmasId,
        request_id: null,
        created_at: '2025-01-01T00:00:00.000Z',
        ended_at: null,
      })
      .execute();
  }
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/health-records',
    headers: bearer(t.token),
    payload: { record_date: new Date().toISOString().slice(0, 10), weight: 45, height: 150 },
  });
  expect(res.statusCode, res.body).toBeLessThan(300);
}

const get = (url: string, token = admin) =>
  server.app.inject({ method: 'GET', url: `/api/staff${url}`, headers: bearer(token) });

const q = (district: string, extra = '') => `month=${MONTH}&district=${encodeURIComponent(district)}${extra}`;

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db();
  const places = [
    ['a1', 'PKM-ALFA-1', 'Puskesmas Alfa Satu', ALFA],
    ['a2', 'PKM-ALFA-2', 'Puskesmas Alfa Dua', ALFA],
    ['b1', 'PKM-BETA-1', 'Puskesmas Beta Satu', BETA],
    ['k1', 'PKM-SEPI-1', 'Puskesmas Sepi', EMPTY],
  ] as const;
  for (const [key, code, name, district] of places) {
    ids[key] = (await createPuskesmas(db, { code, name, district })).id;
    codes[key] = code;
  }
  admin = await seedStaffToken(db, (await seedStaff(db, { role: 'admin' })).id);
  petugasA1 = await seedStaffToken(db, (await seedStaff(db, { role: 'petugas', puskesmasId: ids.a1 })).id);
  await teenLinkedTo(ids.a1, ids.a2);
  await teenLinkedTo(ids.a1);
  await teenLinkedTo(ids.a2);
  for (let i = 0; i < 4; i++) await teenLinkedTo(ids.b1);
});
afterAll(() => server.close());

/** What a file's lines say: level, code, district and linked teenagers, read back from the bytes. */
type FileLine = [level: string, code: string, district: string, linked: number];

function csvLines(body: string): FileLine[] {
  const [header, ...rows] = body
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n')
    .map((l) => l.split(','));
  const col = (name: string) => header!.indexOf(name);
  return rows.map((r) => [
    r[col('Tingkat')]!,
    r[col('Kode')]!,
    r[col('Kabupaten/Kota')]!,
    Number(r[col('Remaja terhubung')]),
  ]);
}

async function xlsxLines(bytes: Buffer): Promise<FileLine[]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const sheet = book.getWorksheet('Laporan Bulanan')!;
  const header = (sheet.getRow(1).values as unknown[]).slice(1);
  const out: FileLine[] = [];
  for (let row = 2; row <= sheet.rowCount; row++) {
    const cell = (name: string) => sheet.getRow(row).getCell(header.indexOf(name) + 1).value;
    out.push([
      String(cell('Tingkat')),
      String(cell('Kode') ?? ''),
      String(cell('Kabupaten/Kota')),
      Number(cell('Remaja terhubung')),
    ]);
  }
  return out;
}

describe("a district's monthly report for the administrator", () => {
  it.each([
    [
      ALFA,
      [
        ['Puskesmas', 'PKM-ALFA-2', ALFA, 2],
        ['Puskesmas', 'PKM-ALFA-1', ALFA, 2],
        // The teenager linked to both puskesmas counts once in the district.
        ['Kabupaten/Kota', '', ALFA, 3],
      ],
    ],
    [
      BETA,
      [
        ['Puskesmas', 'PKM-BETA-1', BETA, 4],
        ['Kabupaten/Kota', '', BETA, 4],
      ],
    ],
    // A district whose puskesmas has nobody linked: an empty report, not every district.
    [
      EMPTY,
      [
        ['Puskesmas', 'PKM-SEPI-1', EMPTY, 0],
        ['Kabupaten/Kota', '', EMPTY, 0],
      ],
    ],
  ] as [string, FileLine[]][])(
    '%s: the page and both files hold that district only',
    async (district, lines) => {
      const json = await get(`/reports/monthly?${q(district)}`);
      expect(json.statusCode, json.body).toBe(200);
      const data = json.json().data as {
        puskesmas: { puskesmas: { code: string; district: string }; teenagers: { linked: number } }[];
        districts: { district: string; teenagers: { linked: number } }[];
      };
      expect([
        ...data.puskesmas.map((p) => [
          'Puskesmas',
          p.puskesmas.code,
          p.puskesmas.district,
          p.teenagers.linked,
        ]),
        ...data.districts.map((d) => ['Kabupaten/Kota', '', d.district, d.teenagers.linked]),
      ]).toEqual(lines);

      const csv = await get(`/reports/monthly.csv?${q(district)}`);
      expect(csv.statusCode, csv.body).toBe(200);
      expect(csvLines(csv.body)).toEqual(lines);
      const stem = district.replace(/ /g, '-');
      const single = lines.filter((l) => l[0] === 'Puskesmas').length === 1;
      expect(csv.headers['content-disposition']).toBe(
        `attachment; filename="laporan-bulanan-${MONTH}-${single ? lines[0]![1] : stem}.csv"`,
      );

      const xlsx = await get(`/reports/monthly.xlsx?${q(district)}`);
      expect(xlsx.statusCode).toBe(200);
      expect(await xlsxLines(xlsx.rawPayload)).toEqual(lines);
    },
  );

  it('keeps one chosen puskesmas of the district to itself, without the district line', async () => {
    const res = await get(`/reports/monthly.csv?${q(ALFA, `&puskesmas_id=${ids.a1}`)}`);
    expect(res.statusCode, res.body).toBe(200);
    expect(csvLines(res.body)).toEqual([['Puskesmas', 'PKM-ALFA-1', ALFA, 2]]);
  });

  it.each([
    ['an unknown district', q('Kabupaten Entah'), 404, 'Kabupaten/kota tidak ditemukan.'],
    ['a district in other letter case', q(ALFA.toUpperCase()), 404, 'Kabupaten/kota tidak ditemukan.'],
    ['a blank district', q('   '), 422, 'Kabupaten/kota tidak boleh kosong.'],
    [
      'a puskesmas of another district',
      q(ALFA, `&puskesmas_id=${0}`),
      404,
      'Puskesmas itu tidak berada di kabupaten/kota yang dipilih.',
    ],
  ])('refuses %s on the page and both files', async (_case, query, status, message) => {
    const fixed = query.replace('puskesmas_id=0', `puskesmas_id=${ids.b1}`);
    for (const path of ['/reports/monthly', '/reports/monthly.csv', '/reports/monthly.xlsx']) {
      const res = await get(`${path}?${fixed}`);
      expect([path, res.statusCode, res.json().message]).toEqual([path, status, message]);
    }
  });

  it("gives a health worker their own puskesmas for their own district, and refuses another's", async () => {
    const own = await get(`/reports/monthly.csv?${q(ALFA)}`, petugasA1);
    expect(own.statusCode, own.body).toBe(200);
    expect(csvLines(own.body)).toEqual([['Puskesmas', codes.a1, ALFA, 2]]);
    const other = await get(`/reports/monthly?${q(BETA)}`, petugasA1);
    expect(other.statusCode).toBe(403);
    expect(other.json().message).toBe('Anda hanya dapat melihat laporan puskesmas Anda sendiri.');
  });
});
