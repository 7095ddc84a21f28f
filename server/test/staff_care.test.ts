/*
 * Sends injected HTTP requests to the staff API and checks who may see a teenager's data, from the
 * consent request to the audit row. Access follows one path: a petugas asks by email, the teenager
 * allows it with their own token, and a screening submitted after that gives the linked puskesmas
 * a case. The server, two puskesmas and five staff rows are seeded once and shared, so tests
 * compare with ids or counts taken beforehand instead of assuming empty tables. The last group
 * starts its own server per setting. Time comes from a variable in this module, so a test can let
 * a day pass without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';

let server: TestServer;
/**
 * The server gets a function that reads this variable on each call, so assigning a new Date moves
 * its time at once. A test that moves it must put it back, because the tests after it use the same
 * server.
 */
let clock = new Date('2026-06-01T02:00:00.000Z');
let puskesmasA: number;
let puskesmasB: number;
/**
 * The zeros stand in until beforeAll stores the real row ids. Read an id inside a test body, since
 * describe bodies run before beforeAll. The keys also form the type Who and the keys of `headers`.
 */
const staff: Record<'a1' | 'a2' | 'b1' | 'admin' | 'gone', number> = {
  a1: 0,
  a2: 0,
  b1: 0,
  admin: 0,
  gone: 0,
};
const headers: Record<string, Record<string, string>> = {};

beforeAll(async () => {
  server = await startTestServer({ SCREENING_RATE_LIMIT_MAX: '1000' }, undefined, { now: () => clock });
  const db = server.db();
  puskesmasA = await seedPuskesmas(db, 'Puskesmas Melati');
  puskesmasB = await seedPuskesmas(db, 'Puskesmas Kenanga');
  staff.a1 = await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmasA });
  staff.a2 = await seedStaffRow(db, { name: 'Perawat Cici', role: 'petugas', puskesmasId: puskesmasA });
  staff.b1 = await seedStaffRow(db, { name: 'Perawat Budi', role: 'petugas', puskesmasId: puskesmasB });
  staff.admin = await seedStaffRow(db, { name: 'Admin Dinas', role: 'admin', puskesmasId: null });
  staff.gone = await seedStaffRow(db, { name: 'Petugas Lama', role: 'petugas', puskesmasId: puskesmasA });
  // The account is disabled after seeding but still gets headers below, so its 401 comes from a
  // staff member who was switched off, not from a request that lacks credentials.
  await db
    .updateTable('staff')
    .set({ disabled_at: clock.toISOString() })
    .where('id', '=', staff.gone)
    .execute();
  // This must follow the seeding: Object.entries reads the ids at this moment, and earlier it
  // would make headers for id 0.
  for (const [key, id] of Object.entries(staff)) headers[key] = await staffHeaders(db, id);
});
afterAll(() => server.close());

type Who = keyof typeof staff;
/**
 * The payload key is left out when there is no body, so a GET is sent without one.
 */
const asStaff = (who: Who, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.app.inject({
    method,
    url: `/api/staff${url}`,
    headers: headers[who]!,
    ...(payload ? { payload } : {}),
  });

/**
 * Pairs the five numbers with their codes in argument order: heads(3, 0, 2, 3, 3) sends X1=3,
 * X2=0, X3=2, Y1=3 and Y2=3.
 */
const heads = (x1: number, x2: number, x3: number, y1: number, y2: number) => ({
  type: 'heeadsss',
  answers: [
    ['X1', x1],
    ['X2', x2],
    ['X3', x3],
    ['Y1', y1],
    ['Y2', y2],
  ].map(([code, value]) => ({ question_code: code, answer_value: value })),
});
/**
 * These answers open a case when the teenager is linked. The test without consent submits the same
 * set, so the absence of a case there is due to the missing link and not to milder answers.
 */
const RED_FLAG = heads(3, 0, 2, 3, 3);

/**
 * Checks the status with the response body as the failure message, so a rejected screening fails
 * here with the server's reason and not later on an undefined id.
 */
async function submit(token: string, payload: object): Promise<number> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/screenings',
    headers: bearer(token),
    payload,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data.screening_id as number;
}

/** A teenager who allowed the puskesmas of `who` to see their data. */
async function linkedTeen(who: Who = 'a1') {
  const t = await registerTeen(server.app);
  const asked = await asStaff(who, 'POST', '/access-requests', { email: t.email });
  expect(asked.statusCode, asked.body).toBe(201);
  const allow = await server.app.inject({
    method: 'POST',
    url: `/api/consent/requests/${asked.json().data.id as number}/allow`,
    headers: bearer(t.token),
  });
  expect(allow.statusCode, allow.body).toBe(200);
  return { token: t.token, email: t.email, id: t.teenager.id as number };
}

/**
 * Ordered by id so that slicing from an earlier row count leaves just the rows written since.
 */
const auditRows = () => server.db().selectFrom('staff_audit').selectAll().orderBy('id').execute();

/**
 * Rejects when no case matches, so a test that depends on one stops here. The default puskesmas is
 * read at call time, after beforeAll has set it.
 */
async function caseOf(screeningId: number, puskesmasId = puskesmasA) {
  const row = await server
    .db()
    .selectFrom('cases')
    .select('id')
    .where('screening_id', '=', screeningId)
    .where('puskesmas_id', '=', puskesmasId)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('who may call which staff route', () => {
  it('refuses everyone but a health worker of the linked puskesmas, leaks nothing and audits only allowed reads', async () => {
    const teen = await linkedTeen('a1');
    const screeningId = await submit(teen.token, RED_FLAG);
    const caseId = await caseOf(screeningId);
    const stranger = await registerTeen(server.app);
    // Counted after the setup but before the refused calls, so an audit row written by a refusal
    // would show up in the slice at the end.
    const before = (await auditRows()).length;

    const routes: [method: 'GET' | 'POST', url: string, body?: object][] = [
      ['GET', `/teenagers/${teen.id}`],
      ['GET', `/teenagers/${teen.id}/screenings/${screeningId}`],
      ['GET', `/cases/${caseId}`],
      ['POST', `/cases/${caseId}/events`, { note: 'Sudah ditelepon.' }],
    ];
    for (const [method, url, payload] of routes) {
      // Takes raw headers instead of a staff key because some callers have no token or hold a
      // teenager's token.
      const as = (h: Record<string, string>) =>
        server.app.inject({ method, url: `/api/staff${url}`, headers: h, ...(payload ? { payload } : {}) });
      const noToken = await as({});
      expect([url, noToken.statusCode, noToken.json().message]).toEqual([url, 401, 'Unauthenticated.']);
      // A teenager's valid token and a disabled account both get 401, as neither counts as a staff
      // login. The admin is recognised but has the wrong role, hence 403.
      expect((await as(bearer(teen.token))).statusCode, url).toBe(401);
      expect((await as(headers.gone!)).statusCode, url).toBe(401);
      expect((await as(headers.admin!)).statusCode, url).toBe(403);
      // Another puskesmas hears what it would hear about a teenager or case that does not exist.
      const other = await as(headers.b1!);
      // On the teenager routes the compared URL names a registered teenager linked to nobody.
      // `replace` changes just the first match, so a screening id later in the URL stays. The two
      // bodies must be identical, otherwise the wording would reveal that the record exists.
      const missing = await server.app.inject({
        method,
        url: `/api/staff${url.replace(String(teen.id), String(stranger.teenager.id)).replace(`cases/${caseId}`, 'cases/999999')}`,
        headers: headers.b1!,
        ...(payload ? { payload } : {}),
      });
      expect([url, other.statusCode, other.body]).toEqual([url, 404, missing.body]);
      // The same request succeeds for a1, which shows that the refusals above depend on the caller
      // and not on a bad URL or body.
      const allowed = await as(headers.a1!);
      expect([url, allowed.statusCode]).toEqual([url, 200]);
    }

    for (const [method, url] of [
      ['GET', '/access-requests'],
      ['GET', '/teenagers'],
      ['GET', '/cases'],
      ['POST', '/stream/ticket'],
    ] as const) {
      expect((await asStaff('admin', method, url)).statusCode, url).toBe(403);
      expect((await asStaff('b1', method, url)).statusCode, url).toBe(200);
    }
    expect((await asStaff('a1', 'GET', '/audit')).statusCode).toBe(403);
    expect((await asStaff('admin', 'GET', '/audit')).statusCode).toBe(200);

    const written = (await auditRows()).slice(before);
    // Four routes were allowed but three rows are expected: adding a case note writes none, and
    // neither do the lists, the stream ticket or reading the audit itself. The order follows the
    // order of `routes`.
    expect(written.map((r) => [r.staff_id, r.puskesmas_id, r.teenager_id, r.action, r.subject])).toEqual([
      [staff.a1, puskesmasA, teen.id, 'view_record', `teenager:${teen.id}`],
      [staff.a1, puskesmasA, teen.id, 'view_answers', `screening:${screeningId}`],
      [staff.a1, puskesmasA, teen.id, 'view_case', `case:${caseId}`],
    ]);
    // This is the address that inject reports when a request sets no remoteAddress.
    expect(written.every((r) => r.address === '127.0.0.1')).toBe(true);
  });

  it('lists for one puskesmas only its own linked teenagers and requests', async () => {
    const mine = await linkedTeen('a1');
    const theirs = await linkedTeen('b1');
    const list = (await asStaff('b1', 'GET', '/teenagers')).json().data.items as { id: number }[];
    // Both directions are checked, since an empty list would satisfy the second check alone.
    expect(list.map((t) => t.id)).toContain(theirs.id);
    expect(list.map((t) => t.id)).not.toContain(mine.id);
    const requests = (await asStaff('b1', 'GET', '/access-requests')).json().data.items as {
      email: string;
    }[];
    expect(requests.map((r) => r.email)).toContain(theirs.email);
    expect(requests.map((r) => r.email)).not.toContain(mine.email);
  });
});

describe('asking for consent', () => {
  it('notifies the teenager once, with a tap that opens the consent screen', async () => {
    const t = await registerTeen(server.app);
    // The upper-case email must still find the account, and the answer gives the address as
    // registered.
    const first = await asStaff('a1', 'POST', '/access-requests', { email: t.email.toUpperCase() });
    expect(first.statusCode).toBe(201);
    // While the request is pending, the teenager's id and name stay null, so asking does not tell
    // staff whose account it is.
    expect(first.json().data).toMatchObject({
      email: t.email,
      status: 'pending',
      teenager_id: null,
      teenager_name: null,
      requested_by_name: 'Bidan Ani',
    });
    // A pending request belongs to the puskesmas, not to the person who asked. A colleague
    // therefore gets the same id with 200 instead of 201, and the inbox below still holds one
    // notification.
    const again = await asStaff('a2', 'POST', '/access-requests', { email: t.email });
    expect(again.statusCode).toBe(200);
    expect(again.json().data.id).toBe(first.json().data.id);

    const inbox = await server.app.inject({
      method: 'GET',
      url: '/api/notifications',
      headers: bearer(t.token),
    });
    const items = inbox.json().data as {
      title: string;
      message: string;
      type: string;
      data: Record<string, string>;
    }[];
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      title: 'Permintaan akses data',
      message: 'Puskesmas Melati ingin melihat hasil skrining dan pemeriksaanmu. Ketuk untuk menjawab.',
      type: 'general',
      data: { type: 'consent', screen: 'consent', request_id: String(first.json().data.id) },
    });
  });

  it.each([
    ['an address nobody registered', 'tidak-ada@contoh.id', 422, 'Tidak ada akun remaja dengan email ini.'],
    ['not an address', 'bukan email', 422, 'Format email tidak valid.'],
  ])('refuses %s', async (_name, email, status, message) => {
    const res = await asStaff('a1', 'POST', '/access-requests', { email });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
  });

  it('does not ask a linked teenager again, nor one who refused within a day; an expired request can be asked anew', async () => {
    const linked = await linkedTeen('a1');
    // a2 is refused although a1 did the asking, because the link counts for the whole puskesmas.
    const res = await asStaff('a2', 'POST', '/access-requests', { email: linked.email });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Remaja ini sudah memberi izin kepada puskesmasmu.');

    const t = await registerTeen(server.app);
    const asked = await asStaff('a1', 'POST', '/access-requests', { email: t.email });
    await server.app.inject({
      method: 'POST',
      url: `/api/consent/requests/${asked.json().data.id as number}/refuse`,
      headers: bearer(t.token),
    });
    expect((await asStaff('a1', 'POST', '/access-requests', { email: t.email })).statusCode).toBe(409);

    const late = await registerTeen(server.app);
    // Saved before the try block so that the finally block can restore it even when an assertion
    // fails.
    const started = clock;
    const old = await asStaff('a1', 'POST', '/access-requests', { email: late.email });
    try {
      // Exactly 24 × 3,600,000 = 86,400,000 ms after the request. The clock stood still in
      // between, so this tests the boundary itself: at 24 hours sharp the request is already
      // expired.
      clock = new Date(started.getTime() + 24 * 3_600_000);
      const list = (await asStaff('a1', 'GET', '/access-requests')).json().data.items as {
        id: number;
        status: string;
      }[];
      expect(list.find((r) => r.id === old.json().data.id)?.status).toBe('expired');
      const fresh = await asStaff('a1', 'POST', '/access-requests', { email: late.email });
      expect(fresh.statusCode).toBe(201);
      expect(fresh.json().data.id).not.toBe(old.json().data.id);
      // The teenager who refused may be asked again a day later.
      expect((await asStaff('a1', 'POST', '/access-requests', { email: t.email })).statusCode).toBe(201);
    } finally {
      clock = started;
    }
  });

  it('gives no access while pending, after a refusal or after expiry', async () => {
    for (const outcome of ['pending', 'refuse', 'expire'] as const) {
      const t = await registerTeen(server.app);
      const asked = await asStaff('a1', 'POST', '/access-requests', { email: t.email });
      const started = clock;
      try {
        if (outcome === 'refuse') {
          await server.app.inject({
            method: 'POST',
            url: `/api/consent/requests/${asked.json().data.id as number}/refuse`,
            headers: bearer(t.token),
          });
        }
        // One millisecond past the 24 hours, set before the screening and the read so that both
        // happen after expiry.
        if (outcome === 'expire') clock = new Date(started.getTime() + 24 * 3_600_000 + 1);
        const screeningId = await submit(t.token, RED_FLAG);
        expect(
          (await asStaff('a1', 'GET', `/teenagers/${t.teenager.id as number}`)).statusCode,
          outcome,
        ).toBe(404);
        // Not filtered by puskesmas, so a case opened for another one would fail this too.
        expect(
          await server
            .db()
            .selectFrom('cases')
            .select('id')
            .where('screening_id', '=', screeningId)
            .execute(),
          outcome,
        ).toEqual([]);
        // Allowing too late gets 410 and must not create the link after all, which the repeated
        // 404 confirms.
        if (outcome === 'expire') {
          const late = await server.app.inject({
            method: 'POST',
            url: `/api/consent/requests/${asked.json().data.id as number}/allow`,
            headers: bearer(t.token),
          });
          expect(late.statusCode).toBe(410);
          expect((await asStaff('a1', 'GET', `/teenagers/${t.teenager.id as number}`)).statusCode).toBe(404);
        }
      } finally {
        // Runs after each outcome, so the next one starts from the original time.
        clock = started;
      }
    }
  });
});

describe('ending access', () => {
  it('hides the teenager and their open case from the puskesmas at once', async () => {
    const teen = await linkedTeen('a1');
    const caseId = await caseOf(await submit(teen.token, RED_FLAG));
    expect((await asStaff('a1', 'GET', `/cases/${caseId}`)).statusCode).toBe(200);
    // Other tests leave open cases in this queue, so the count is compared with its own earlier
    // value.
    const countsBefore = (await asStaff('a1', 'GET', '/cases')).json().data.counts as Record<string, number>;

    const links = await server.app.inject({
      method: 'GET',
      url: '/api/privacy/links',
      headers: bearer(teen.token),
    });
    // This teenager allowed a single puskesmas, so the first link is the one to end.
    const linkId = (links.json().data as { id: number }[])[0]!.id;
    const ended = await server.app.inject({
      method: 'DELETE',
      url: `/api/privacy/links/${linkId}`,
      headers: bearer(teen.token),
    });
    expect(ended.statusCode).toBe(200);

    for (const url of [`/cases/${caseId}`, `/teenagers/${teen.id}`]) {
      expect((await asStaff('a1', 'GET', url)).statusCode, url).toBe(404);
    }
    expect((await asStaff('a1', 'POST', `/cases/${caseId}/events`, { note: 'Coba lagi.' })).statusCode).toBe(
      404,
    );
    const queue = (await asStaff('a1', 'GET', '/cases')).json().data;
    expect((queue.items as { id: number }[]).map((c) => c.id)).not.toContain(caseId);
    // The total must drop by exactly one, so the counts leave out the case of an ended link just
    // as the list does.
    expect(queue.counts.baru).toBe(countsBefore.baru! - 1);
    const list = (await asStaff('a1', 'GET', '/teenagers')).json().data.items as { id: number }[];
    expect(list.map((t) => t.id)).not.toContain(teen.id);
  });
});

describe('the address an audit row records', () => {
  it.each([
    ['off', '10.0.0.2'],
    ['1', '203.0.113.7'],
  ])('TRUST_PROXY=%s records %s', async (trustProxy, expected) => {
    // The proxy setting is passed at startup, so each value needs its own server. This also gives
    // an empty audit table for the exact comparison below.
    const own = await startTestServer({ TRUST_PROXY: trustProxy });
    try {
      const db = own.db();
      const puskesmas = await seedPuskesmas(db, 'Puskesmas Melati');
      const petugas = await staffHeaders(
        db,
        await seedStaffRow(db, { name: 'Ani', role: 'petugas', puskesmasId: puskesmas }),
      );
      const t = await registerTeen(own.app);
      const asked = await own.app.inject({
        method: 'POST',
        url: '/api/staff/access-requests',
        headers: petugas,
        payload: { email: t.email },
      });
      await own.app.inject({
        method: 'POST',
        url: `/api/consent/requests/${asked.json().data.id as number}/allow`,
        headers: bearer(t.token),
      });
      const read = await own.app.inject({
        method: 'GET',
        url: `/api/staff/teenagers/${t.teenager.id as number}`,
        headers: { ...petugas, 'x-forwarded-for': '203.0.113.7' },
        remoteAddress: '10.0.0.2',
      });
      expect(read.statusCode).toBe(200);
      const rows = await db.selectFrom('staff_audit').select('address').execute();
      // Exactly one row: asking and allowing leave none, and the read adds it.
      expect(rows).toEqual([{ address: expected }]);
    } finally {
      await own.close();
    }
  });
});
