import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { SseReader } from './sse.js';
import { seedPuskesmas, seedRequest, seedStaffRow, staffHeaders } from './staff_fixtures.js';

let server: TestServer;
const clock = new Date('2026-06-01T02:00:00.000Z');
let puskesmasA: number;
let puskesmasB: number;
const headers: Record<'a1' | 'a2' | 'b1' | 'admin', Record<string, string>> = {
  a1: {},
  a2: {},
  b1: {},
  admin: {},
};
const ids: Record<'a1' | 'a2' | 'b1', number> = { a1: 0, a2: 0, b1: 0 };

beforeAll(async () => {
  server = await startTestServer({}, undefined, { now: () => clock });
  const db = server.db();
  puskesmasA = await seedPuskesmas(db, 'Puskesmas Melati');
  puskesmasB = await seedPuskesmas(db, 'Puskesmas Kenanga');
  ids.a1 = await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmasA });
  ids.a2 = await seedStaffRow(db, { name: 'Perawat Cici', role: 'petugas', puskesmasId: puskesmasA });
  ids.b1 = await seedStaffRow(db, { name: 'Perawat Budi', role: 'petugas', puskesmasId: puskesmasB });
  const admin = await seedStaffRow(db, { name: 'Admin Dinas', role: 'admin', puskesmasId: null });
  headers.a1 = await staffHeaders(db, ids.a1);
  headers.a2 = await staffHeaders(db, ids.a2);
  headers.b1 = await staffHeaders(db, ids.b1);
  headers.admin = await staffHeaders(db, admin);
  await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

const staffCall = (h: Record<string, string>, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.app.inject({ method, url: `/api/staff${url}`, headers: h, ...(payload ? { payload } : {}) });

/** A teenager who allowed the given puskesmas (through the teenager's own answer to a request). */
async function linkedTeen(puskesmasIds: number[]) {
  const t = await registerTeen(server.app);
  const id = t.teenager.id as number;
  for (const puskesmasId of puskesmasIds) {
    const staffId = puskesmasId === puskesmasA ? ids.a1 : ids.b1;
    const requestId = await seedRequest(server.db(), { puskesmasId, teenagerId: id, staffId, now: clock });
    const allow = await server.app.inject({
      method: 'POST',
      url: `/api/consent/requests/${requestId}/allow`,
      headers: bearer(t.token),
    });
    expect(allow.statusCode, allow.body).toBe(200);
  }
  return { id, token: t.token };
}

const EXAMINATION = {
  record_date: '2026-05-30',
  weight: 45.5,
  height: 150,
  hemoglobin: 11.2,
  tb_screening: 'negatif',
};

async function record(teenagerId: number, payload: object = EXAMINATION, h = headers.a1) {
  const res = await staffCall(h, 'POST', `/teenagers/${teenagerId}/examinations`, payload);
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data as { id: number; revision: number };
}

const inbox = async (token: string) =>
  (await server.app.inject({ method: 'GET', url: '/api/notifications', headers: bearer(token) })).json()
    .data as { title: string; message: string; type: string; data: Record<string, string> }[];

/** The teenager's live stream, as the app opens it; its first event says it is ready. */
async function liveStream(token: string): Promise<SseReader> {
  const port = (server.app.server.address() as AddressInfo).port;
  const stream = new SseReader(
    await fetch(`http://127.0.0.1:${port}/api/notifications/stream`, { headers: bearer(token) }),
  );
  expect((await stream.next())?.event).toBe('ready');
  return stream;
}

const appRecords = async (token: string) =>
  (await server.app.inject({ method: 'GET', url: '/api/health-records', headers: bearer(token) })).json()
    .data as Record<string, unknown>[];

describe('who may record, read and correct examinations', () => {
  it('admits only a health worker of a linked puskesmas, and corrections only from the one that recorded it', async () => {
    const teen = await linkedTeen([puskesmasA, puskesmasB]);
    const unlinked = await registerTeen(server.app);
    const exam = await record(teen.id);
    const correction = { weight: 46, reason: 'Salah ketik.' };

    const cases: [
      who: string,
      h: Record<string, string>,
      method: 'GET' | 'POST',
      url: string,
      body: object | undefined,
      status: number,
    ][] = [
      ['no token', {}, 'POST', `/teenagers/${teen.id}/examinations`, EXAMINATION, 401],
      ['no token', {}, 'GET', `/examinations/${exam.id}`, undefined, 401],
      ['no token', {}, 'POST', `/examinations/${exam.id}/corrections`, correction, 401],
      [
        "a teenager's token",
        bearer(teen.token),
        'POST',
        `/teenagers/${teen.id}/examinations`,
        EXAMINATION,
        401,
      ],
      ["a teenager's token", bearer(teen.token), 'GET', `/examinations/${exam.id}`, undefined, 401],
      [
        "a teenager's token",
        bearer(teen.token),
        'POST',
        `/examinations/${exam.id}/corrections`,
        correction,
        401,
      ],
      ['the admin', headers.admin, 'POST', `/teenagers/${teen.id}/examinations`, EXAMINATION, 403],
      ['the admin', headers.admin, 'GET', `/examinations/${exam.id}`, undefined, 403],
      ['the admin', headers.admin, 'POST', `/examinations/${exam.id}/corrections`, correction, 403],
      [
        'an unlinked teenager',
        headers.a1,
        'POST',
        `/teenagers/${unlinked.teenager.id as number}/examinations`,
        EXAMINATION,
        404,
      ],
      ['a record that does not exist', headers.a1, 'GET', '/examinations/999999', undefined, 404],
      // Linked too, so it sees the record in the file, but it did not record it.
      ['another linked puskesmas', headers.b1, 'GET', `/examinations/${exam.id}`, undefined, 200],
      [
        'another linked puskesmas',
        headers.b1,
        'POST',
        `/examinations/${exam.id}/corrections`,
        correction,
        403,
      ],
    ];
    for (const [who, h, method, url, body, status] of cases) {
      const res = await staffCall(h, method, url, body);
      expect([who, method, url, res.statusCode]).toEqual([who, method, url, status]);
    }
    expect(
      (await staffCall(headers.b1, 'POST', `/examinations/${exam.id}/corrections`, correction)).json()
        .message,
    ).toBe('Hanya puskesmas yang mencatat pemeriksaan ini yang dapat mengoreksinya.');

    // The teenager ends the link: the puskesmas no longer reaches the record, not even to correct it.
    const links = await server.app.inject({
      method: 'GET',
      url: '/api/privacy/links',
      headers: bearer(teen.token),
    });
    const linkA = (links.json().data as { id: number; puskesmas: { name: string } }[]).find(
      (l) => l.puskesmas.name === 'Puskesmas Melati',
    )!;
    const ended = await server.app.inject({
      method: 'DELETE',
      url: `/api/privacy/links/${linkA.id}`,
      headers: bearer(teen.token),
    });
    expect(ended.statusCode, ended.body).toBe(200);
    expect((await staffCall(headers.a1, 'GET', `/examinations/${exam.id}`)).statusCode).toBe(404);
    expect(
      (await staffCall(headers.a1, 'POST', `/examinations/${exam.id}/corrections`, correction)).statusCode,
    ).toBe(404);
    expect(
      (await staffCall(headers.a1, 'POST', `/teenagers/${teen.id}/examinations`, EXAMINATION)).statusCode,
    ).toBe(404);
    expect((await appRecords(teen.token)).map((r) => r.weight)).toEqual([45.5]);
  });
});

describe('recording an examination', () => {
  it('stores it under the puskesmas of the account, computes the BMI and notifies the teenager', async () => {
    const teen = await linkedTeen([puskesmasA]);
    // A puskesmas name in the body is not the account's and is not taken.
    const exam = await record(teen.id, { ...EXAMINATION, puskesmas: 'Puskesmas Palsu', weight: '45,5' });
    const [row] = await appRecords(teen.token);
    expect(row).toMatchObject({
      id: exam.id,
      source: 'puskesmas',
      puskesmas: 'Puskesmas Melati',
      record_date: '2026-05-30',
      weight: 45.5,
      height: 150,
      bmi_score: 20.2,
      hemoglobin: 11.2,
      tb_screening: 'negatif',
    });
    const inbox = await server.app.inject({
      method: 'GET',
      url: '/api/notifications',
      headers: bearer(teen.token),
    });
    expect(inbox.json().data).toMatchObject([
      {
        title: 'Hasil pemeriksaan baru',
        type: 'screening_result',
        data: { type: 'pemeriksaan', examination_id: String(exam.id) },
      },
    ]);
  });

  it.each([
    ['no date', { weight: 45 }, 'record_date', 'Tanggal pemeriksaan wajib diisi.'],
    ['an empty date', { record_date: '', weight: 45 }, 'record_date', 'Tanggal pemeriksaan wajib diisi.'],
    [
      'a date that does not exist',
      { record_date: '2026-02-30', weight: 45 },
      'record_date',
      'Tanggal pemeriksaan tidak valid.',
    ],
    [
      'a date in the future',
      { record_date: '2026-06-03', weight: 45 },
      'record_date',
      'Tanggal pemeriksaan tidak boleh melewati hari ini.',
    ],
    [
      'no result at all',
      { record_date: '2026-05-30' },
      'values',
      'Isi minimal satu hasil: berat badan, tinggi badan, hemoglobin, atau skrining TBC.',
    ],
    [
      'only empty results',
      { record_date: '2026-05-30', weight: '', tb_screening: '' },
      'values',
      'Isi minimal satu hasil: berat badan, tinggi badan, hemoglobin, atau skrining TBC.',
    ],
    [
      'a weight of 0',
      { record_date: '2026-05-30', weight: 0 },
      'weight',
      'Berat badan harus berupa angka lebih dari 0 dan paling banyak 300 kg.',
    ],
    [
      'a weight above the limit',
      { record_date: '2026-05-30', weight: 300.5 },
      'weight',
      'Berat badan harus berupa angka lebih dari 0 dan paling banyak 300 kg.',
    ],
    [
      'a height in words',
      { record_date: '2026-05-30', height: 'seratus' },
      'height',
      'Tinggi badan harus berupa angka lebih dari 0 dan paling banyak 250 cm.',
    ],
    [
      'a negative height as text',
      { record_date: '2026-05-30', height: '-150' },
      'height',
      'Tinggi badan harus berupa angka lebih dari 0 dan paling banyak 250 cm.',
    ],
    [
      'a haemoglobin above the limit',
      { record_date: '2026-05-30', hemoglobin: 26 },
      'hemoglobin',
      'Hemoglobin harus berupa angka lebih dari 0 dan paling banyak 25 g/dL.',
    ],
    [
      'a weight that is true',
      { record_date: '2026-05-30', weight: true },
      'weight',
      'Berat badan harus berupa angka lebih dari 0 dan paling banyak 300 kg.',
    ],
    [
      'an unknown TB result',
      { record_date: '2026-05-30', tb_screening: 'mungkin' },
      'tb_screening',
      'Hasil skrining TBC harus positif, dicurigai, atau negatif.',
    ],
  ])(
    'refuses %s with a message under the field and stores nothing',
    async (_case, payload, field, message) => {
      const teen = await linkedTeen([puskesmasA]);
      const res = await staffCall(headers.a1, 'POST', `/teenagers/${teen.id}/examinations`, payload);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().errors[field]).toEqual([message]);
      expect(await appRecords(teen.token)).toEqual([]);
    },
  );

  it('takes a TB result in capitals, as the admin tool does', async () => {
    const teen = await linkedTeen([puskesmasA]);
    await record(teen.id, { record_date: '2026-05-30', tb_screening: 'Dicurigai' });
    expect((await appRecords(teen.token))[0]).toMatchObject({ tb_screening: 'dicurigai', weight: null });
  });
});

describe('correcting an examination', () => {
  it('keeps the earlier values, who changed them and why; the app lists only the corrected values', async () => {
    const teen = await linkedTeen([puskesmasA]);
    const exam = await record(teen.id);
    const first = await staffCall(headers.a2, 'POST', `/examinations/${exam.id}/corrections`, {
      weight: 54.5,
      reason: 'Berat tertukar dengan remaja lain.',
      revision: 0,
    });
    expect(first.statusCode, first.body).toBe(200);
    const second = await staffCall(headers.a1, 'POST', `/examinations/${exam.id}/corrections`, {
      hemoglobin: null,
      record_date: '2026-05-29',
      reason: 'Hb belum diperiksa.',
    });
    expect(second.statusCode, second.body).toBe(200);

    const records = await appRecords(teen.token);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      id: exam.id,
      record_date: '2026-05-29',
      weight: 54.5,
      height: 150,
      bmi_score: 24.2,
      hemoglobin: null,
      tb_screening: 'negatif',
    });
    const chart = await server.app.inject({
      method: 'GET',
      url: '/api/health-records/chart',
      headers: bearer(teen.token),
    });
    expect((chart.json().data as { bmi_score: number }[]).map((r) => r.bmi_score)).toEqual([24.2]);

    const view = await staffCall(headers.a1, 'GET', `/examinations/${exam.id}`);
    expect(view.statusCode).toBe(200);
    expect(view.json().data).toMatchObject({
      weight: 54.5,
      revision: 2,
      recorded_by_name: 'Bidan Ani',
      corrections: [
        {
          staff_name: 'Perawat Cici',
          reason: 'Berat tertukar dengan remaja lain.',
          previous: { record_date: '2026-05-30', weight: 45.5, bmi_score: 20.2, hemoglobin: 11.2 },
          corrected: { record_date: '2026-05-30', weight: 54.5, bmi_score: 24.2, hemoglobin: 11.2 },
        },
        {
          staff_name: 'Bidan Ani',
          reason: 'Hb belum diperiksa.',
          previous: { record_date: '2026-05-30', hemoglobin: 11.2 },
          corrected: { record_date: '2026-05-29', hemoglobin: null },
        },
      ],
    });
    // The teenager's own export holds what was corrected, by whom and why.
    const exported = await server.app.inject({
      method: 'GET',
      url: '/api/auth/teenager/export',
      headers: bearer(teen.token),
    });
    expect(exported.json().data.health_record_corrections).toMatchObject([
      {
        health_record_id: exam.id,
        staff_name: 'Perawat Cici',
        puskesmas_name: 'Puskesmas Melati',
        reason: 'Berat tertukar dengan remaja lain.',
        previous: { weight: 45.5 },
        corrected: { weight: 54.5 },
      },
      { staff_name: 'Bidan Ani', reason: 'Hb belum diperiksa.' },
    ]);
    const audit = await server
      .db()
      .selectFrom('staff_audit')
      .select(['staff_id', 'action', 'subject', 'teenager_id'])
      .where('subject', '=', `examination:${exam.id}`)
      .orderBy('id')
      .execute();
    // Each correction answers the whole history: a look recorded like the reading after them.
    const look = { action: 'view_record', subject: `examination:${exam.id}`, teenager_id: teen.id };
    expect(audit).toEqual([
      { staff_id: ids.a2, ...look },
      { staff_id: ids.a1, ...look },
      { staff_id: ids.a1, ...look },
    ]);
  });

  it.each([
    ['without a reason', { weight: 50 }, 422, 'reason'],
    ['with a blank reason', { weight: 50, reason: '   ' }, 422, 'reason'],
    ['that changes nothing', { weight: 45.5, reason: 'Cek ulang.' }, 422, 'values'],
    [
      'that empties every result',
      { weight: null, height: null, hemoglobin: null, tb_screening: null, reason: 'Batal.' },
      422,
      'values',
    ],
    ['with a weight out of range', { weight: 301, reason: 'Salah ketik.' }, 422, 'weight'],
    ['made on a revision already corrected', { weight: 50, reason: 'Salah ketik.', revision: 3 }, 409, null],
  ])('refuses a correction %s and keeps the values', async (_case, payload, status, field) => {
    const teen = await linkedTeen([puskesmasA]);
    const exam = await record(teen.id);
    const res = await staffCall(headers.a1, 'POST', `/examinations/${exam.id}/corrections`, payload);
    expect(res.statusCode, res.body).toBe(status);
    if (field) expect(Object.keys(res.json().errors)).toEqual([field]);
    expect((await appRecords(teen.token))[0]).toMatchObject({ weight: 45.5, hemoglobin: 11.2 });
    const count = await server
      .db()
      .selectFrom('health_record_corrections')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('health_record_id', '=', exam.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
    const looks = await server
      .db()
      .selectFrom('staff_audit')
      .select('id')
      .where('subject', '=', `examination:${exam.id}`)
      .execute();
    expect(looks).toEqual([]);
  });

  it('refuses to correct what the teenager measured themselves', async () => {
    const teen = await linkedTeen([puskesmasA]);
    const own = await server.app.inject({
      method: 'POST',
      url: '/api/health-records',
      headers: bearer(teen.token),
      payload: { weight: 44, height: 149, record_date: '2026-05-31' },
    });
    expect(own.statusCode, own.body).toBe(201);
    const id = own.json().data.id as number;
    const res = await staffCall(headers.a1, 'POST', `/examinations/${id}/corrections`, {
      weight: 45,
      reason: 'x',
    });
    expect(res.statusCode).toBe(403);
  });

  it('tells the teenager in the inbox and by push, the tap leading to the examination results', async () => {
    const teen = await linkedTeen([puskesmasA]);
    const exam = await record(teen.id);
    const stream = await liveStream(teen.token);
    try {
      const res = await staffCall(headers.a1, 'POST', `/examinations/${exam.id}/corrections`, {
        height: 152,
        reason: 'Tinggi salah baca.',
        revision: 0,
      });
      expect(res.statusCode, res.body).toBe(200);
      const [newest, recorded] = await inbox(teen.token);
      expect(recorded?.title).toBe('Hasil pemeriksaan baru');
      expect(newest).toMatchObject({
        title: 'Data pemeriksaanmu diperbarui',
        message: 'Petugas puskesmas telah memperbarui hasil pemeriksaanmu. Ketuk untuk melihatnya.',
        type: 'screening_result',
        data: { type: 'pemeriksaan', examination_id: String(exam.id) },
      });
      // On PostgreSQL the recording's own notification travels through NOTIFY and may reach the
      // stream opened after it: the correction's is the one looked for.
      let pushed = await stream.next();
      for (
        let i = 0;
        i < 2 && pushed && JSON.parse(pushed.data).notification?.title === 'Hasil pemeriksaan baru';
        i++
      )
        pushed = await stream.next();
      expect(pushed?.event).toBe('notification');
      expect(JSON.parse(pushed!.data)).toMatchObject({
        notification: { title: 'Data pemeriksaanmu diperbarui' },
        data: { type: 'pemeriksaan', examination_id: String(exam.id) },
      });
    } finally {
      await stream.cancel();
    }
  });

  it.each([
    ['made on a revision already corrected', { weight: 50, reason: 'Salah ketik.', revision: 3 }, 409],
    ['that changes nothing', { weight: 45.5, reason: 'Cek ulang.' }, 422],
  ])('sends nothing for a correction %s', async (_case, payload, status) => {
    const teen = await linkedTeen([puskesmasA]);
    const exam = await record(teen.id);
    const res = await staffCall(headers.a1, 'POST', `/examinations/${exam.id}/corrections`, payload);
    expect(res.statusCode, res.body).toBe(status);
    expect((await inbox(teen.token)).map((n) => n.title)).toEqual(['Hasil pemeriksaan baru']);
  });

  it('lets one of two corrections made at once win, and the other hear so', async () => {
    const teen = await linkedTeen([puskesmasA]);
    const exam = await record(teen.id);
    const results = await Promise.all(
      [50, 51].map((weight) =>
        staffCall(headers.a1, 'POST', `/examinations/${exam.id}/corrections`, {
          weight,
          reason: 'Timbang ulang.',
          revision: 0,
        }),
      ),
    );
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const view = (await staffCall(headers.a1, 'GET', `/examinations/${exam.id}`)).json().data as {
      weight: number;
      corrections: unknown[];
    };
    expect(view.corrections).toHaveLength(1);
    // The correction that lost told the teenager nothing.
    expect((await inbox(teen.token)).map((n) => n.title)).toEqual([
      'Data pemeriksaanmu diperbarui',
      'Hasil pemeriksaan baru',
    ]);
  });
});
