import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, undefined, { background: false });
});
afterAll(() => server.close());

const call = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  server.app.inject({
    method,
    url: `/api${url}`,
    headers: bearer(token),
    ...(payload !== undefined ? { payload: payload as object } : {}),
  });

/** The body the reminder form sends, keys in its order. */
const formBody = (extra: Record<string, unknown> = {}) => ({
  title: 'Minum Vitamin',
  description: null,
  type: 'ttd',
  reminder_time: '07:30',
  ...extra,
});

describe('reminders', () => {
  it('creates, lists, edits, switches and deletes a reminder', async () => {
    const { token } = await registerTeen(server.app);
    const created = await call(
      token,
      'POST',
      '/reminders',
      formBody({ days: [3, 1], start_date: '2025-03-01' }),
    );
    expect(created.statusCode).toBe(201);
    const reminder = created.json().data;
    expect(reminder).toEqual({
      id: expect.any(Number),
      title: 'Minum Vitamin',
      description: null,
      type: 'ttd',
      reminder_time: '07:30',
      days: [1, 3],
      is_active: true,
      start_date: '2025-03-01',
      end_date: null,
      time_zone: null,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });

    const off = await call(token, 'PUT', `/reminders/${reminder.id}`, { is_active: false });
    expect(off.json().data).toMatchObject({
      is_active: false,
      days: [1, 3],
      start_date: '2025-03-01',
      reminder_time: '07:30',
    });

    // The whole form without days and dates: back to every day, no dates; the switch stays off.
    const edited = await call(
      token,
      'PUT',
      `/reminders/${reminder.id}`,
      formBody({ title: 'Tablet', reminder_time: '08:00:00' }),
    );
    expect(edited.statusCode).toBe(200);
    expect(edited.json().data).toMatchObject({
      title: 'Tablet',
      reminder_time: '08:00',
      days: null,
      start_date: null,
      end_date: null,
      is_active: false,
    });

    const second = (
      await call(token, 'POST', '/reminders', formBody({ title: 'Ke Puskesmas', type: 'jadwal_puskesmas' }))
    ).json().data;
    const list = (await call(token, 'GET', '/reminders')).json().data;
    expect(list.map((r: { id: number }) => r.id)).toEqual([reminder.id, second.id]);

    expect((await call(token, 'DELETE', `/reminders/${reminder.id}`)).statusCode).toBe(200);
    expect((await call(token, 'DELETE', `/reminders/${reminder.id}`)).statusCode).toBe(404);
    expect((await call(token, 'GET', '/reminders')).json().data.map((r: { id: number }) => r.id)).toEqual([
      second.id,
    ]);
  });

  it.each([
    [{ title: '' }, 'title', 'Judul wajib diisi.'],
    [{ type: 'obat' }, 'type', 'Tipe pengingat tidak dikenal.'],
    [{ reminder_time: '24:00' }, 'reminder_time', 'Waktu harus berformat JJ:MM.'],
    [{ reminder_time: '7:30' }, 'reminder_time', 'Waktu harus berformat JJ:MM.'],
    [{ reminder_time: undefined }, 'reminder_time', 'Waktu wajib diisi.'],
    [{ days: [] }, 'days', 'Pilih minimal 1 hari.'],
    [{ days: [7] }, 'days.0', 'Hari tidak valid.'],
    [{ days: ['1'] }, 'days.0', 'Hari tidak valid.'],
    [{ start_date: '2025-02-30' }, 'start_date', 'Tanggal harus berformat TTTT-BB-HH.'],
    [{ time_zone: 'Asia/Atlantis' }, 'time_zone', 'Zona waktu tidak dikenal.'],
    [{ time_zone: 'WITA' }, 'time_zone', 'Zona waktu tidak dikenal.'],
    [{ time_zone: '+08:00' }, 'time_zone', 'Zona waktu tidak dikenal.'],
    [{ time_zone: 'Asia/Makassar; DROP TABLE reminders' }, 'time_zone', 'Zona waktu tidak dikenal.'],
    [{ time_zone: 8 }, 'time_zone', 'Zona waktu tidak dikenal.'],
    [
      { start_date: '2025-03-10', end_date: '2025-03-05' },
      'end_date',
      'Tanggal selesai tidak boleh sebelum tanggal mulai.',
    ],
  ])('refuses %j with 422 under %s', async (extra, field, message) => {
    const { token } = await registerTeen(server.app);
    const res = await call(token, 'POST', '/reminders', formBody(extra));
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
    expect((await call(token, 'GET', '/reminders')).json().data).toEqual([]);
  });

  it.each([
    ['a zone as the phone names it', 'Asia/Makassar', 'Asia/Makassar'],
    ['a zone in another case, kept by its own name', 'asia/jayapura', 'Asia/Jayapura'],
    ['no zone: null, read as Asia/Jakarta', null, null],
  ])('keeps %s', async (_name, sent, kept) => {
    const { token } = await registerTeen(server.app);
    const res = await call(token, 'POST', '/reminders', formBody({ time_zone: sent }));
    expect(res.statusCode).toBe(201);
    expect(res.json().data.time_zone).toBe(kept);
  });

  it('an edit from a phone in another zone moves the reminder there; one without a zone keeps it', async () => {
    const { token } = await registerTeen(server.app);
    const id = (await call(token, 'POST', '/reminders', formBody({ time_zone: 'Asia/Jakarta' }))).json().data
      .id;
    const moved = await call(token, 'PUT', `/reminders/${id}`, formBody({ time_zone: 'Asia/Makassar' }));
    expect(moved.json().data.time_zone).toBe('Asia/Makassar');
    // An older app sends the form without a zone, and the switch sends only is_active.
    await call(token, 'PUT', `/reminders/${id}`, formBody({ reminder_time: '08:00' }));
    await call(token, 'PUT', `/reminders/${id}`, { is_active: false });
    expect((await call(token, 'GET', '/reminders')).json().data[0]).toMatchObject({
      time_zone: 'Asia/Makassar',
      reminder_time: '08:00',
    });
  });

  it('keeps every teenager to their own reminders', async () => {
    const owner = await registerTeen(server.app);
    const other = await registerTeen(server.app);
    const id = (await call(owner.token, 'POST', '/reminders', formBody())).json().data.id;
    expect((await call(other.token, 'GET', '/reminders')).json().data).toEqual([]);
    expect((await call(other.token, 'PUT', `/reminders/${id}`, { is_active: false })).statusCode).toBe(404);
    expect((await call(other.token, 'DELETE', `/reminders/${id}`)).statusCode).toBe(404);
    expect((await call(owner.token, 'GET', '/reminders')).json().data[0]).toMatchObject({
      id,
      is_active: true,
    });
  });

  it('refuses an edit that leaves the end before the start and keeps the reminder', async () => {
    const { token } = await registerTeen(server.app);
    const id = (await call(token, 'POST', '/reminders', formBody({ start_date: '2025-03-10' }))).json().data
      .id;
    const res = await call(token, 'PUT', `/reminders/${id}`, { end_date: '2025-03-01' });
    expect(res.statusCode).toBe(422);
    expect((await call(token, 'GET', '/reminders')).json().data[0]).toMatchObject({
      start_date: '2025-03-10',
      end_date: null,
    });
  });
});

describe('the limit of reminders per teenager', () => {
  it('holds when many creates arrive at once: exactly up to the limit are made, the rest refused', async () => {
    const { token, teenager } = await registerTeen(server.app);
    const teenagerId = teenager.id as number;
    const now = '2025-03-01T00:00:00.000Z';
    const row = (i: number) => ({
      teenager_id: teenagerId,
      title: `Pengingat ${i}`,
      description: null,
      type: 'custom' as const,
      reminder_time: '07:30',
      days: null,
      is_active: 1 as const,
      start_date: null,
      end_date: null,
      schedule_since: now,
      created_at: now,
      updated_at: now,
    });
    await server
      .db()
      .insertInto('reminders')
      .values(Array.from({ length: 97 }, (_, i) => row(i)))
      .execute();

    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(token, 'POST', '/reminders', formBody({ title: `Baru ${i}` })),
      ),
    );
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes).toEqual([...Array(3).fill(201), ...Array(9).fill(422)]);
    for (const refused of answers.filter((a) => a.statusCode === 422)) {
      expect(refused.json().message).toBe('Jumlah reminder sudah mencapai batas (100).');
    }
    const listed = await call(token, 'GET', '/reminders');
    expect(listed.json().data).toHaveLength(100);
  });
});
