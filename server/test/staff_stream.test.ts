import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';
import { SseReader } from './sse.js';

let server: TestServer;
let base = '';
let puskesmasA: number;
const headers: Record<'a1' | 'b1' | 'admin', Record<string, string>> = { a1: {}, b1: {}, admin: {} };
let a1 = 0;

beforeAll(async () => {
  server = await startTestServer({ STREAM_HEARTBEAT_SECONDS: '1', STREAM_MAX_PER_TOKEN: '2' });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api/staff`;
  const db = server.db();
  puskesmasA = await seedPuskesmas(db, 'Puskesmas Melati');
  const puskesmasB = await seedPuskesmas(db, 'Puskesmas Kenanga');
  a1 = await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmasA });
  headers.a1 = await staffHeaders(db, a1);
  headers.b1 = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Budi', role: 'petugas', puskesmasId: puskesmasB }),
  );
  headers.admin = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Admin', role: 'admin', puskesmasId: null }),
  );
});
afterAll(() => server.close());

const RED_FLAG = {
  type: 'heeadsss',
  answers: [
    ['X1', 3],
    ['X2', 0],
    ['X3', 2],
    ['Y1', 3],
    ['Y2', 3],
  ].map(([code, value]) => ({ question_code: code, answer_value: value })),
};

async function ticket(who: keyof typeof headers): Promise<string> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/staff/stream/ticket',
    headers: headers[who],
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.ticket as string;
}

async function open(query: string, extra: Record<string, string> = {}): Promise<SseReader> {
  return new SseReader(await fetch(`${base}/stream${query}`, { headers: extra }));
}

/** The next event that is not a heartbeat comment. */
async function nextEvent(reader: SseReader) {
  const event = await reader.next();
  return event && { event: event.event, data: JSON.parse(event.data) as Record<string, unknown> };
}

describe('the console stream', () => {
  it("tells a puskesmas's open consoles about its new and changed cases, and nobody else's", async () => {
    const mine = await open(`?ticket=${encodeURIComponent(await ticket('a1'))}`);
    const theirs = await open('', headers.b1);
    try {
      expect(mine.response.status).toBe(200);
      expect(mine.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect((await nextEvent(mine))?.event).toBe('ready');
      expect((await nextEvent(theirs))?.event).toBe('ready');

      const teen = await registerTeen(server.app);
      const asked = await server.app.inject({
        method: 'POST',
        url: '/api/staff/access-requests',
        headers: headers.a1,
        payload: { email: teen.email },
      });
      await server.app.inject({
        method: 'POST',
        url: `/api/consent/requests/${asked.json().data.id as number}/allow`,
        headers: bearer(teen.token),
      });
      await server.app.inject({
        method: 'POST',
        url: '/api/screenings',
        headers: bearer(teen.token),
        payload: RED_FLAG,
      });
      const opened = await nextEvent(mine);
      expect(opened).toEqual({
        event: 'case_opened',
        data: expect.objectContaining({ case_id: expect.any(Number), status: 'baru', has_red_flag: true }),
      });
      const caseId = opened!.data.case_id as number;
      await server.app.inject({
        method: 'POST',
        url: `/api/staff/cases/${caseId}/events`,
        headers: headers.a1,
        payload: { to_status: 'dihubungi', note: 'Sudah ditelepon.' },
      });
      expect(await nextEvent(mine)).toEqual({
        event: 'case_updated',
        data: expect.objectContaining({ case_id: caseId, status: 'dihubungi' }),
      });
      // The other puskesmas's first event is its own case, opened after all of the above.
      const other = await registerTeen(server.app);
      const otherAsk = await server.app.inject({
        method: 'POST',
        url: '/api/staff/access-requests',
        headers: headers.b1,
        payload: { email: other.email },
      });
      await server.app.inject({
        method: 'POST',
        url: `/api/consent/requests/${otherAsk.json().data.id as number}/allow`,
        headers: bearer(other.token),
      });
      await server.app.inject({
        method: 'POST',
        url: '/api/screenings',
        headers: bearer(other.token),
        payload: RED_FLAG,
      });
      const own = await server
        .db()
        .selectFrom('cases')
        .select('id')
        .where('teenager_id', '=', other.teenager.id as number)
        .executeTakeFirstOrThrow();
      expect(await nextEvent(theirs)).toEqual({
        event: 'case_opened',
        data: expect.objectContaining({ case_id: own.id }),
      });
    } finally {
      await mine.cancel();
      await theirs.cancel();
    }
  });

  it.each([
    ['no ticket and no header', '', {}, 401],
    ['a made-up ticket', '?ticket=bukan-tiket', {}, 401],
    ['a teenager-less admin session', '', 'admin', 403],
  ] as const)('refuses %s', async (_name, query, who, status) => {
    const reader = await open(query, typeof who === 'string' ? headers[who as keyof typeof headers] : who);
    expect(reader.response.status).toBe(status);
    await reader.cancel();
  });

  it('opens once per ticket', async () => {
    const t = await ticket('a1');
    const first = await open(`?ticket=${encodeURIComponent(t)}`);
    expect(first.response.status).toBe(200);
    await first.cancel();
    const again = await open(`?ticket=${encodeURIComponent(t)}`);
    expect(again.response.status).toBe(401);
    await again.cancel();
  });

  it('keeps at most STREAM_MAX_PER_TOKEN streams of one session open: a new one ends its oldest', async () => {
    const db = server.db();
    const session = await staffHeaders(db, a1);
    const streams: SseReader[] = [];
    try {
      for (let i = 0; i < 3; i += 1) {
        const reader = await open('', session);
        expect((await nextEvent(reader))?.event).toBe('ready');
        streams.push(reader);
      }
      const another = await open('', await staffHeaders(db, a1));
      expect((await nextEvent(another))?.event).toBe('ready');
      streams.push(another);
      expect(await streams[0]!.next()).toBeNull();

      // The others still hear the puskesmas's new case.
      const teen = await registerTeen(server.app);
      const asked = await server.app.inject({
        method: 'POST',
        url: '/api/staff/access-requests',
        headers: headers.a1,
        payload: { email: teen.email },
      });
      await server.app.inject({
        method: 'POST',
        url: `/api/consent/requests/${asked.json().data.id as number}/allow`,
        headers: bearer(teen.token),
      });
      await server.app.inject({
        method: 'POST',
        url: '/api/screenings',
        headers: bearer(teen.token),
        payload: RED_FLAG,
      });
      for (const reader of streams.slice(1)) expect((await nextEvent(reader))?.event).toBe('case_opened');
    } finally {
      for (const reader of streams) await reader.cancel();
    }
  });

  it.each<[string, (db: ReturnType<TestServer['db']>, staffId: number) => Promise<unknown>]>([
    [
      'the session is signed out',
      (db, staffId) =>
        db
          .updateTable('staff_tokens')
          .set({ revoked_at: new Date().toISOString() })
          .where('staff_id', '=', staffId)
          .execute(),
    ],
    [
      'the account is disabled',
      (db, staffId) =>
        db
          .updateTable('staff')
          .set({ disabled_at: new Date().toISOString() })
          .where('id', '=', staffId)
          .execute(),
    ],
    [
      'the health worker moves to another puskesmas',
      async (db, staffId) =>
        db
          .updateTable('staff')
          .set({ puskesmas_id: await seedPuskesmas(db, 'Puskesmas Mawar') })
          .where('id', '=', staffId)
          .execute(),
    ],
  ])('ends at the next beat once %s', async (_case, change) => {
    const db = server.db();
    const staffId = await seedStaffRow(db, { name: 'Bidan Sari', role: 'petugas', puskesmasId: puskesmasA });
    const reader = await open('', await staffHeaders(db, staffId));
    expect((await nextEvent(reader))?.event).toBe('ready');
    await change(db, staffId);
    // The stream ends by itself (heartbeat every second): the reader sees the end of the body.
    expect(await reader.next()).toBeNull();
  });
});
