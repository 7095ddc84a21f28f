import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { createPuskesmas } from '../src/db/puskesmas.js';
import { seedPuskesmas, seedStaff, seedStaffToken } from './staff_helpers.js';
import { fhirSchemaErrors } from './fhir_schema.js';

let server: TestServer;
let home: { id: number; code: string };
let other: { id: number; code: string };
let petugas: string;
let otherPetugas: string;
let admin: string;
let adminId: number;
let linked: { id: number; token: string };
let second: { id: number; token: string };
let unlinked: { id: number; token: string };
let elsewhere: { id: number; token: string };
let ended: { id: number; token: string };

const MONTH = new Date().toISOString().slice(0, 7);

async function link(teenagerId: number, puskesmasId: number, endedAt: string | null = null) {
  await server
    .db()
    .insertInto('consent_links')
    .values({
      teenager_id: teenagerId,
      puskesmas_id: puskesmasId,
      request_id: null,
      created_at: '2025-01-01T00:00:00.000Z',
      ended_at: endedAt,
    })
    .execute();
}

async function teen() {
  const t = await registerTeen(server.app);
  return { id: Number(t.teenager.id), token: t.token };
}

async function measure(token: string) {
  const day = new Date().toISOString().slice(0, 10);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/health-records',
    headers: bearer(token),
    payload: { record_date: day, weight: 45, height: 150 },
  });
  expect(res.statusCode, res.body).toBeLessThan(300);
}

const get = (url: string, token: string) =>
  server.app.inject({ method: 'GET', url: `/api/staff${url}`, headers: bearer(token) });

async function auditRows() {
  return server.db().selectFrom('staff_audit').selectAll().orderBy('id').execute();
}

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db();
  home = await seedPuskesmas(db, 'Puskesmas Sukamaju');
  other = await seedPuskesmas(db, 'Puskesmas Lain');
  const p = await seedStaff(db, { role: 'petugas', puskesmasId: home.id });
  petugas = await seedStaffToken(db, p.id);
  otherPetugas = await seedStaffToken(
    db,
    (await seedStaff(db, { role: 'petugas', puskesmasId: other.id })).id,
  );
  adminId = (await seedStaff(db, { role: 'admin' })).id;
  admin = await seedStaffToken(db, adminId);
  linked = await teen();
  second = await teen();
  unlinked = await teen();
  elsewhere = await teen();
  ended = await teen();
  await link(linked.id, home.id);
  await link(second.id, home.id);
  await link(elsewhere.id, other.id);
  await link(ended.id, home.id, '2025-06-01T00:00:00.000Z');
  for (const t of [linked, second, unlinked, elsewhere, ended]) await measure(t.token);
});

afterAll(() => server.close());

describe("a linked teenager's FHIR export", () => {
  it('answers the bundle as a FHIR file and writes one audit row', async () => {
    const before = (await auditRows()).length;
    const res = await get(`/teenagers/${linked.id}/fhir`, petugas);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/fhir\+json/);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="kalvora-fhir-remaja-/);
    const bundle = res.json() as { resourceType: string; entry: { resource: { resourceType: string } }[] };
    expect(fhirSchemaErrors(bundle)).toEqual([]);
    expect(bundle.entry.map((e) => e.resource.resourceType)).toContain('Patient');
    const rows = (await auditRows()).slice(before);
    expect(rows.map((r) => [r.teenager_id, r.puskesmas_id, r.action, r.subject])).toEqual([
      [linked.id, home.id, 'export', 'fhir:bundle'],
    ]);
  });

  it.each([
    ['never linked', () => unlinked.id],
    ['linked to another puskesmas', () => elsewhere.id],
    ['whose link has ended', () => ended.id],
    ['who does not exist', () => 999_999],
  ])('is refused for a teenager %s, with nothing audited', async (_case, id) => {
    const before = (await auditRows()).length;
    const res = await get(`/teenagers/${id()}/fhir`, petugas);
    expect(res.statusCode).toBe(404);
    expect((await auditRows()).length).toBe(before);
  });

  it("is not the administrator's to read", async () => {
    const before = (await auditRows()).length;
    expect((await get(`/teenagers/${linked.id}/fhir`, admin)).statusCode).toBe(403);
    expect((await auditRows()).length).toBe(before);
  });

  it("does not open with a teenager's own token", async () => {
    expect((await get(`/teenagers/${linked.id}/fhir`, linked.token)).statusCode).toBe(401);
  });
});

describe("a month's FHIR export", () => {
  it('holds the teenagers linked now and audits each of them', async () => {
    const before = (await auditRows()).length;
    const res = await get(`/fhir?month=${MONTH}`, petugas);
    expect(res.statusCode, res.body).toBe(200);
    const bundle = res.json() as {
      entry: { resource: { resourceType: string; identifier?: { value: string }[] } }[];
    };
    expect(fhirSchemaErrors(bundle as never)).toEqual([]);
    const patients = bundle.entry
      .filter((e) => e.resource.resourceType === 'Patient')
      .map((e) => Number(e.resource.identifier![0]!.value));
    expect(patients).toEqual([linked.id, second.id]);
    const rows = (await auditRows()).slice(before);
    expect(rows.map((r) => [r.teenager_id, r.puskesmas_id, r.action, r.subject])).toEqual([
      [linked.id, home.id, 'export', `fhir:bundle:${MONTH}`],
      [second.id, home.id, 'export', `fhir:bundle:${MONTH}`],
    ]);
  });

  it.each([
    // Teenagers allow a puskesmas, not the district: the administrator has the month's figures only.
    ['the administrator', () => admin, '', 403, 'Akun Anda tidak memiliki akses untuk tindakan ini.'],
    [
      'the administrator, naming a puskesmas',
      () => admin,
      '&puskesmas_id=0',
      403,
      'Akun Anda tidak memiliki akses untuk tindakan ini.',
    ],
    [
      'a health worker, another puskesmas',
      () => petugas,
      `&puskesmas_id=${0}`,
      403,
      'Anda hanya dapat mengekspor data puskesmas Anda sendiri.',
    ],
  ])('refuses %s, with nothing audited', async (_case, token, extra, status, message) => {
    const before = (await auditRows()).length;
    const res = await get(`/fhir?month=${MONTH}${extra.replace('=0', `=${other.id}`)}`, token());
    expect([res.statusCode, res.json().message]).toEqual([status, message]);
    expect((await auditRows()).length).toBe(before);
  });

  it('lets a health worker name their own puskesmas', async () => {
    const res = await get(`/fhir?month=${MONTH}&puskesmas_id=${home.id}`, petugas);
    expect(res.statusCode, res.body).toBe(200);
  });

  it.each([
    ['2026-13', 'Bulan harus berformat TTTT-BB, misalnya 2026-11.'],
    ['bulan', 'Bulan harus berformat TTTT-BB, misalnya 2026-11.'],
    ['2999-01', 'Bulan itu belum dimulai.'],
  ])('refuses the month %s', async (month, message) => {
    const res = await get(`/fhir?month=${month}`, petugas);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });
});

describe('the monthly report routes', () => {
  it("give a health worker their own puskesmas's report", async () => {
    const res = await get(`/reports/monthly?month=${MONTH}`, petugas);
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json().data as {
      puskesmas: { puskesmas: { code: string }; teenagers: { linked: number; active: number } }[];
      districts: unknown[];
    };
    expect(data.puskesmas.map((p) => [p.puskesmas.code, p.teenagers])).toEqual([
      [home.code, { linked: 2, active: 2 }],
    ]);
    expect(data.districts).toEqual([]);
  });

  it.each([
    ['JSON', '/reports/monthly'],
    ['CSV', '/reports/monthly.csv'],
    ['XLSX', '/reports/monthly.xlsx'],
  ])("refuse a health worker another puskesmas's report (%s)", async (_kind, path) => {
    const res = await get(`${path}?month=${MONTH}&puskesmas_id=${other.id}`, petugas);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('Anda hanya dapat melihat laporan puskesmas Anda sendiri.');
  });

  it('give the administrator every puskesmas and the district, or one puskesmas', async () => {
    const all = (await get(`/reports/monthly?month=${MONTH}`, admin)).json().data as {
      puskesmas: { puskesmas: { id: number } }[];
      districts: { district: string; teenagers: { linked: number } }[];
    };
    expect(all.puskesmas.map((p) => p.puskesmas.id).sort()).toEqual([home.id, other.id].sort());
    expect(all.districts).toEqual([
      expect.objectContaining({ district: 'Kota Contoh', teenagers: { linked: 3, active: 3 } }),
    ]);
    const one = (await get(`/reports/monthly?month=${MONTH}&puskesmas_id=${other.id}`, admin)).json()
      .data as {
      puskesmas: { puskesmas: { id: number }; teenagers: { linked: number } }[];
      districts: unknown[];
    };
    expect(one.puskesmas.map((p) => [p.puskesmas.id, p.teenagers.linked])).toEqual([[other.id, 1]]);
    // One puskesmas's numbers are not its district's.
    expect(one.districts).toEqual([]);
    expect((await get(`/reports/monthly?month=${MONTH}&puskesmas_id=999999`, admin)).statusCode).toBe(404);
  });

  it('answer the report as a CSV file and as a workbook that read back', async () => {
    const csv = await get(`/reports/monthly.csv?month=${MONTH}`, otherPetugas);
    expect(csv.statusCode, csv.body).toBe(200);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.headers['content-disposition']).toBe(
      `attachment; filename="laporan-bulanan-${MONTH}-${other.code}.csv"`,
    );
    const [header, line] = csv.body
      .replace(/^\uFEFF/, '')
      .split('\r\n')
      .map((l) => l.split(','));
    expect(line![header!.indexOf('Kode')]).toBe(other.code);
    expect(line![header!.indexOf('Remaja terhubung')]).toBe('1');

    const xlsx = await get(`/reports/monthly.xlsx?month=${MONTH}`, admin);
    expect(xlsx.statusCode).toBe(200);
    expect(xlsx.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(xlsx.rawPayload as unknown as ExcelJS.Buffer);
    const sheet = book.getWorksheet('Laporan Bulanan')!;
    // The header, two puskesmas and the district.
    expect(sheet.rowCount).toBe(4);
    expect(sheet.getRow(4).getCell(1).value).toBe('Kabupaten/Kota');
  });

  // Last: the puskesmas it adds would be in the administrator's reports above.
  it('name the file with a puskesmas code made safe for a header', async () => {
    const db = server.db();
    const odd = await createPuskesmas(db, {
      code: 'PKM "Utara"/1',
      name: 'Puskesmas Utara',
      district: 'Kota Contoh',
    });
    const token = await seedStaffToken(
      db,
      (await seedStaff(db, { role: 'petugas', puskesmasId: odd.id })).id,
    );
    const res = await get(`/reports/monthly.csv?month=${MONTH}`, token);
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="laporan-bulanan-${MONTH}-PKM-Utara-1.csv"`,
    );
  });
});
