import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { ageAt, healthRecordsForExport, latestToday } from '../src/health/records.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const post = (token: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/api/health-records',
    headers: bearer(token),
    payload: payload as object,
  });
const list = async (token: string, path = '/api/health-records') => {
  const res = await server.app.inject({ method: 'GET', url: path, headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().data as Record<string, unknown>[];
};
const setProfile = (token: string, profile: Record<string, unknown>) =>
  server.app.inject({
    method: 'PUT',
    url: '/api/profile',
    headers: bearer(token),
    payload: { name: 'Siti Aminah', phone: null, school_name: null, address: null, ...profile },
  });

const valid = { weight: 52.5, height: 165, age_years: 15, age_months: 3, record_date: '2025-03-05' };

function shiftDay(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

describe('POST /api/health-records', () => {
  it("stores the teenager's own measurement with the server's BMI and answers it", async () => {
    const { token } = await registerTeen(server.app);
    const res = await post(token, valid);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      success: true,
      message: 'Data kesehatan berhasil disimpan',
      data: {
        id: expect.any(Number),
        record_date: '2025-03-05',
        puskesmas: 'Input Mandiri',
        source: 'mandiri',
        weight: 52.5,
        height: 165,
        bmi_score: 19.3,
        hemoglobin: null,
        tb_screening: null,
        // no birth date in the profile: the age the app counted is kept
        age_years: 15,
        age_months: 3,
      },
    });
    expect(await list(token)).toEqual([res.json().data]);
  });

  it('counts the age at the measured day from the profile birth date, not the one sent', async () => {
    const { token } = await registerTeen(server.app);
    expect((await setProfile(token, { birth_date: '2010-05-17', gender: 'female' })).statusCode).toBe(200);
    const res = await post(token, { ...valid, record_date: '2024-05-16', age_years: 99, age_months: 0 });
    expect(res.json().data).toMatchObject({ age_years: 13, age_months: 11 });
  });

  it.each([
    ['weight at the limit', { weight: 300 }, null],
    ['height at the limit', { height: 250 }, null],
    ['12 months beyond whole years (364 days)', { age_months: 12 }, null],
    ['no age at all', { age_years: undefined, age_months: undefined }, null],
    ['weight above the limit', { weight: 300.1 }, ['weight', 'Berat badan maksimal 300 kg.']],
    ['height above the limit', { height: 250.5 }, ['height', 'Tinggi badan maksimal 250 cm.']],
    ['weight 0', { weight: 0 }, ['weight', 'Berat badan harus lebih dari 0 kg.']],
    ['negative height', { height: -160 }, ['height', 'Tinggi badan harus lebih dari 0 cm.']],
    ['weight missing', { weight: undefined }, ['weight', 'Berat badan wajib diisi.']],
    ['weight as text', { weight: '52,5' }, ['weight', 'Berat badan wajib berupa angka.']],
    ['date missing', { record_date: undefined }, ['record_date', 'Tanggal pemeriksaan wajib diisi.']],
    [
      'date without zero-filled parts',
      { record_date: '2024-3-5' },
      ['record_date', 'Tanggal pemeriksaan tidak valid.'],
    ],
    [
      'a day that does not exist',
      { record_date: '2025-02-29' },
      ['record_date', 'Tanggal pemeriksaan tidak valid.'],
    ],
    [
      'a date-time',
      { record_date: '2025-03-05T08:00:00Z' },
      ['record_date', 'Tanggal pemeriksaan tidak valid.'],
    ],
    [
      'a day after today everywhere',
      { record_date: shiftDay(latestToday(), 1) },
      ['record_date', 'Tanggal pemeriksaan tidak boleh melewati hari ini.'],
    ],
    ['a fractional age', { age_years: 15.5 }, ['age_years', 'Usia tidak valid.']],
    ['13 months', { age_months: 13 }, ['age_months', 'Bulan usia tidak valid.']],
  ])('%s', async (_name, change, refusal) => {
    const { token } = await registerTeen(server.app);
    const res = await post(token, { ...valid, ...change });
    if (refusal === null) {
      expect(res.statusCode).toBe(201);
      return;
    }
    const [field, message] = refusal as [string, string];
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, message, errors: { [field]: [message] } });
    expect(await list(token)).toEqual([]);
  });

  it("accepts today's date on a phone in Jakarta", async () => {
    const { token } = await registerTeen(server.app);
    const jakartaToday = new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 10);
    expect((await post(token, { ...valid, record_date: jakartaToday })).statusCode).toBe(201);
  });

  it('refuses a body that is not an object', async () => {
    const { token } = await registerTeen(server.app);
    const res = await post(token, [valid]);
    expect(res.statusCode).toBe(422);
  });
});

describe('GET /api/health-records and /chart', () => {
  it('lists newest first, charts oldest first, and each teenager sees only their own', async () => {
    const a = await registerTeen(server.app);
    const b = await registerTeen(server.app);
    for (const [day, weight] of [
      ['2025-01-10', 50],
      ['2025-03-01', 52],
      ['2024-11-20', 49],
    ] as const) {
      expect((await post(a.token, { ...valid, record_date: day, weight })).statusCode).toBe(201);
    }
    // Two entries on the same day: the later entry counts as the newer one.
    await post(a.token, { ...valid, record_date: '2025-03-01', weight: 53 });

    const newest = (await list(a.token)).map((r) => [r.record_date, r.weight]);
    expect(newest).toEqual([
      ['2025-03-01', 53],
      ['2025-03-01', 52],
      ['2025-01-10', 50],
      ['2024-11-20', 49],
    ]);
    const chart = (await list(a.token, '/api/health-records/chart')).map((r) => [r.record_date, r.weight]);
    expect(chart).toEqual([...newest].reverse());
    expect(await list(b.token)).toEqual([]);
    expect(await list(b.token, '/api/health-records/chart')).toEqual([]);
  });

  it.each([
    ['GET', '/api/health-records'],
    ['GET', '/api/health-records/chart'],
    ['POST', '/api/health-records'],
  ] as const)('%s %s needs a token', async (method, url) => {
    const res = await server.app.inject({ method, url, payload: method === 'POST' ? valid : undefined });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false, message: 'Unauthenticated.' });
  });

  it("exports one teenager's records, oldest first", async () => {
    const a = await registerTeen(server.app);
    const b = await registerTeen(server.app);
    await post(a.token, { ...valid, record_date: '2025-03-01' });
    await post(a.token, { ...valid, record_date: '2024-03-01' });
    await post(b.token, valid);
    const exported = await healthRecordsForExport(server.db(), a.teenager.id as number);
    expect(exported.map((r) => r.record_date)).toEqual(['2024-03-01', '2025-03-01']);
    expect(exported[0]).toMatchObject({ weight: 52.5, height: 165, bmi_score: 19.3, source: 'mandiri' });
  });

  it('goes with the account when the account is removed', async () => {
    const { token, teenager } = await registerTeen(server.app);
    await post(token, valid);
    const db = server.db();
    await db
      .deleteFrom('teenagers')
      .where('id', '=', teenager.id as number)
      .execute();
    expect(
      await db
        .selectFrom('health_records')
        .selectAll()
        .where('teenager_id', '=', teenager.id as number)
        .execute(),
    ).toEqual([]);
  });
});

describe('ageAt', () => {
  it.each([
    ['2010-05-17', '2024-05-17', { years: 14, months: 0 }],
    ['2010-05-17', '2024-05-16', { years: 13, months: 11 }],
    ['2010-01-31', '2010-02-28', { years: 0, months: 0 }],
    ['2010-01-31', '2010-03-31', { years: 0, months: 2 }],
    ['2008-02-29', '2009-02-28', { years: 0, months: 11 }],
    ['2010-05-17', '2010-05-16', null],
    [null, '2024-05-16', null],
  ])('born %s, measured %s', (birth, day, age) => {
    expect(ageAt(birth, day)).toEqual(age);
  });
});

describe('write budget of POST /api/health-records', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ WRITE_RATE_LIMIT_MAX: '3' });
  });
  afterAll(() => limited.close());

  const send = (token: string, payload: object) =>
    limited.app.inject({ method: 'POST', url: '/api/health-records', headers: bearer(token), payload });

  it('answers 429 past the budget for that teenager only; reading goes on', async () => {
    const first = await registerTeen(limited.app);
    const second = await registerTeen(limited.app);
    for (let i = 0; i < 3; i += 1) expect((await send(first.token, valid)).statusCode).toBe(201);
    const blocked = await send(first.token, valid);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({ success: false, message: 'Too Many Attempts.' });
    expect((await send(second.token, valid)).statusCode).toBe(201);
    const read = await limited.app.inject({
      method: 'GET',
      url: '/api/health-records',
      headers: bearer(first.token),
    });
    expect(read.json().data).toHaveLength(3);
  });

  it('refuses a body over 4 KB with 413 and stores nothing', async () => {
    const { token } = await registerTeen(limited.app);
    const res = await send(token, { ...valid, note: 'x'.repeat(5000) });
    expect(res.statusCode).toBe(413);
    const read = await limited.app.inject({
      method: 'GET',
      url: '/api/health-records',
      headers: bearer(token),
    });
    expect(read.json().data).toEqual([]);
  });
});
