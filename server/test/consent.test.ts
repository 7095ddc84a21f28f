/*
 * Checks the teenager's side of consent: answering a puskesmas's request, ending its access, and
 * reading who looked at the data. Requests and audit rows are seeded straight into the database,
 * while the answers, links, log and export go through the HTTP routes. One server, two puskesmas
 * and a clock set by the tests are shared by the whole suite. Each test therefore registers fresh
 * teenagers, and a test that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedRequest, seedStaffRow } from './staff_fixtures.js';
import { insertAudit } from '../src/db/staff_audit.js';

let server: TestServer;
/**
 * Stands still unless a test moves it, so the times the server writes can be compared exactly with
 * clock.toISOString().
 */
let clock = new Date();
let puskesmasA: number;
let puskesmasB: number;
let staffA: number;
let staffB: number;

beforeAll(async () => {
  // The server gets a function and not the date itself, so assigning a new value to clock takes
  // effect on its next request.
  server = await startTestServer({}, undefined, { now: () => clock });
  const db = server.db();
  puskesmasA = await seedPuskesmas(db, 'Puskesmas Melati', 'Kota Contoh');
  puskesmasB = await seedPuskesmas(db, 'Kenanga', 'Kabupaten Contoh');
  staffA = await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmasA });
  staffB = await seedStaffRow(db, { name: 'Perawat Budi', role: 'petugas', puskesmasId: puskesmasB });
});
afterAll(() => server.close());

/**
 * Without a token no authorization header is sent at all, which the 401 tests at the end depend
 * on.
 */
const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string) =>
  server.app.inject({ method, url, headers: token ? bearer(token) : {} });

async function teen() {
  const t = await registerTeen(server.app);
  return { token: t.token, id: t.teenager.id as number };
}

/**
 * The defaults are read at each call, not when the function is defined, so they hold the ids that
 * beforeAll has filled in by then. The request starts at the test clock's time, from which its 24
 * hours run.
 */
const ask = (teenagerId: number, puskesmasId = puskesmasA, staffId = staffA) =>
  seedRequest(server.db(), { puskesmasId, teenagerId, staffId, now: clock });

describe('requests to see a teenager’s data', () => {
  it('lists only my own pending requests, with who asks from where', async () => {
    const me = await teen();
    const other = await teen();
    const id = await ask(me.id);
    // Another teenager's request, from another puskesmas, is pending at the same time. The exact
    // comparison below fails if it appears in my list.
    await ask(other.id, puskesmasB, staffB);
    const res = await call('GET', '/api/consent/requests', me.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([
      {
        id,
        puskesmas: { name: 'Puskesmas Melati', district: 'Kota Contoh' },
        requested_by_name: 'Bidan Ani',
        status: 'pending',
        created_at: clock.toISOString(),
        expires_at: new Date(clock.getTime() + 24 * 3_600_000).toISOString(),
        answered_at: null,
      },
    ]);
  });

  it('allowing links the puskesmas once; the request cannot be answered again', async () => {
    const me = await teen();
    const id = await ask(me.id);
    const allowed = await call('POST', `/api/consent/requests/${id}/allow`, me.token);
    expect(allowed.statusCode).toBe(200);
    expect(allowed.json().data).toMatchObject({ id, status: 'allowed', answered_at: clock.toISOString() });
    // Once allowed, the request can neither be allowed again nor turned into a refusal. Both get
    // 409, and the answer already given stands.
    for (const again of ['allow', 'refuse']) {
      const res = await call('POST', `/api/consent/requests/${id}/${again}`, me.token);
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe('Permintaan ini sudah dijawab.');
    }
    const links = await call('GET', '/api/privacy/links', me.token);
    // A single entry shows that the repeated allow made no second link. Its since is the moment of
    // the answer.
    expect(links.json().data).toEqual([
      {
        id: expect.any(Number),
        puskesmas: { name: 'Puskesmas Melati', district: 'Kota Contoh' },
        since: clock.toISOString(),
      },
    ]);
    // An answered request leaves the pending list, even though its 24 hours are not over.
    expect((await call('GET', '/api/consent/requests', me.token)).json().data).toEqual([]);
  });

  it('refusing, or letting 24 hours pass, links nothing', async () => {
    const me = await teen();
    const refused = await ask(me.id);
    const res = await call('POST', `/api/consent/requests/${refused}/refuse`, me.token);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.status).toBe('refused');

    // Keeps the time to return to. The second request must be made before the clock moves, so that
    // it expires exactly at the new time.
    const started = clock;
    const late = await ask(me.id, puskesmasB, staffB);
    try {
      // This is the very instant of expires_at, not a moment later: a request is already expired
      // when the clock reaches that time.
      clock = new Date(started.getTime() + 24 * 3_600_000);
      expect((await call('GET', '/api/consent/requests', me.token)).json().data).toEqual([]);
      const tooLate = await call('POST', `/api/consent/requests/${late}/allow`, me.token);
      // An expired request answers 410 and not the 409 of an answered one, so the app can tell the
      // two apart.
      expect(tooLate.statusCode).toBe(410);
      expect(tooLate.json().message).toMatch(/^Permintaan ini sudah kedaluwarsa\./);
    } finally {
      // Runs even when a check above fails; otherwise the tests that follow would work a day
      // ahead.
      clock = started;
    }
    expect((await call('GET', '/api/privacy/links', me.token)).json().data).toEqual([]);
    // The route could be hiding a link that exists, so the table itself is read as well: neither
    // the refusal nor the late allow may have written a row.
    const links = await server
      .db()
      .selectFrom('consent_links')
      .selectAll()
      .where('teenager_id', '=', me.id)
      .execute();
    expect(links).toEqual([]);
  });

  it.each([
    ['someone else’s request', 'other'],
    ['a request that does not exist', 'missing'],
  ] as const)('answers %s with 404 and changes nothing', async (_name, which) => {
    const me = await teen();
    const other = await teen();
    const theirs = await ask(other.id);
    // An id this far above the newest request belongs to nobody. Both rows expect the same status
    // and message, so the answer does not tell whether a request exists for someone else.
    const id = which === 'other' ? theirs : theirs + 10_000;
    for (const answer of ['allow', 'refuse']) {
      const res = await call('POST', `/api/consent/requests/${id}/${answer}`, me.token);
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBe('Permintaan tidak ditemukan.');
    }
    // Reads the other teenager's request in both rows of the table; after an allow and a refuse by
    // someone else it must still be waiting for its owner.
    const row = await server
      .db()
      .selectFrom('access_requests')
      .select('status')
      .where('id', '=', theirs)
      .executeTakeFirst();
    expect(row?.status).toBe('pending');
  });
});

describe('ending a puskesmas’s access', () => {
  it('ends my own link at once, and only mine', async () => {
    const me = await teen();
    const other = await teen();
    // Both teenagers allow the same puskesmas, so the two links differ only in whose they are, and
    // ending one by puskesmas alone would show.
    await call('POST', `/api/consent/requests/${await ask(me.id)}/allow`, me.token);
    await call('POST', `/api/consent/requests/${await ask(other.id)}/allow`, other.token);
    const [mine] = (await call('GET', '/api/privacy/links', me.token)).json().data as { id: number }[];
    const [theirs] = (await call('GET', '/api/privacy/links', other.token)).json().data as { id: number }[];

    // Someone else's link is answered as not found, and the check after it makes sure that the
    // link is still there for its owner.
    const refused = await call('DELETE', `/api/privacy/links/${theirs!.id}`, me.token);
    expect(refused.statusCode).toBe(404);
    expect((await call('GET', '/api/privacy/links', other.token)).json().data).toHaveLength(1);

    const ended = await call('DELETE', `/api/privacy/links/${mine!.id}`, me.token);
    expect(ended.statusCode).toBe(200);
    expect(ended.json()).toEqual({
      success: true,
      data: { id: mine!.id },
      message: 'Akses puskesmas sudah dihentikan',
    });
    expect((await call('GET', '/api/privacy/links', me.token)).json().data).toEqual([]);
    // An ended link counts as gone, so ending it a second time is a 404 and not another success.
    expect((await call('DELETE', `/api/privacy/links/${mine!.id}`, me.token)).statusCode).toBe(404);
  });
});

describe('the access log', () => {
  it('shows who looked at my data, newest first, a page at a time, and nothing about others', async () => {
    const me = await teen();
    const other = await teen();
    const db = server.db();
    const base = Date.parse('2026-05-01T01:00:00.000Z');
    // The 32 rows fill one page of 30 and leave two. Staff alternate by odd and even i, and every
    // third row is a view_record. Row 31 is therefore staff A, view_answers, at minute 15.
    for (let i = 0; i < 32; i++) {
      await insertAudit(db, {
        staffId: i % 2 ? staffA : staffB,
        puskesmasId: i % 2 ? puskesmasA : puskesmasB,
        teenagerId: me.id,
        action: i % 3 ? 'view_answers' : 'view_record',
        subject: `screening:${i}`,
        address: '10.0.0.1',
        // Two rows share each instant: the id orders them.
        now: new Date(base + Math.floor(i / 2) * 60_000).toISOString(),
      });
    }
    // This row of the other teenager is later than all of mine, at minute 60, so it would head the
    // first page if the log were not limited to its reader.
    await insertAudit(db, {
      staffId: staffA,
      puskesmasId: puskesmasA,
      teenagerId: other.id,
      action: 'view_case',
      subject: 'case:1',
      address: '10.0.0.1',
      now: new Date(base + 3_600_000).toISOString(),
    });
    const first = await call('GET', '/api/privacy/access-log', me.token);
    expect(first.statusCode).toBe(200);
    const page1 = first.json().data as { items: Record<string, string>[]; next_cursor: string | null };
    expect(page1.items).toHaveLength(30);
    // Rows 30 and 31 share minute 15, and the higher id comes first. The exact comparison also
    // shows that the staff member's address and the subject are not given to the teenager.
    expect(page1.items[0]).toEqual({
      staff_name: 'Bidan Ani',
      puskesmas_name: 'Puskesmas Melati',
      action: 'view_answers',
      action_label: 'Melihat jawaban skrining',
      created_at: new Date(base + 15 * 60_000).toISOString(),
    });
    expect(page1.next_cursor).toEqual(expect.any(String));
    const second = await call(
      'GET',
      `/api/privacy/access-log?cursor=${encodeURIComponent(page1.next_cursor!)}`,
      me.token,
    );
    const page2 = second.json().data as { items: Record<string, string>[]; next_cursor: string | null };
    // The first page ends with row 2, so rows 1 and 0 remain, both at minute 0. Again the higher
    // id comes first: view_answers is row 1 and view_record is row 0.
    expect(page2.items.map((i) => i.action)).toEqual(['view_answers', 'view_record']);
    expect(page2.items.map((i) => i.created_at)).toEqual([
      new Date(base).toISOString(),
      new Date(base).toISOString(),
    ]);
    // No cursor means that this was the last page; the app stops asking here.
    expect(page2.next_cursor).toBeNull();
    expect([...page1.items, ...page2.items].every((i) => i.action !== 'view_case')).toBe(true);

    // A cursor that cannot be read is refused with an error on its field; falling back to the
    // first page would make a client start over unnoticed.
    const bad = await call('GET', '/api/privacy/access-log?cursor=bukan-penanda', me.token);
    expect(bad.statusCode).toBe(422);
    expect(bad.json().errors).toEqual({ cursor: ['Penanda halaman tidak valid.'] });
  });

  it('goes into my data export with my requests and links', async () => {
    const me = await teen();
    const id = await ask(me.id);
    await call('POST', `/api/consent/requests/${id}/allow`, me.token);
    await insertAudit(server.db(), {
      staffId: staffA,
      puskesmasId: puskesmasA,
      teenagerId: me.id,
      action: 'view_record',
      subject: `teenager:${me.id}`,
      address: '10.0.0.9',
      now: clock.toISOString(),
    });
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/auth/teenager/export',
      headers: bearer(me.token),
    });
    expect(res.statusCode, res.body).toBe(200);
    const data = res.json().data;
    expect(data.consent_requests).toEqual([
      expect.objectContaining({
        id,
        puskesmas_name: 'Puskesmas Melati',
        requested_by_name: 'Bidan Ani',
        status: 'allowed',
      }),
    ]);
    // A link that is still open is exported with ended_at null, together with the id of the
    // request it came from.
    expect(data.consent_links).toEqual([
      expect.objectContaining({ puskesmas_name: 'Puskesmas Melati', request_id: id, ended_at: null }),
    ]);
    // Compared exactly, so the audit row's address and subject must not appear in the export
    // either.
    expect(data.access_log).toEqual([
      {
        created_at: clock.toISOString(),
        action: 'view_record',
        staff_name: 'Bidan Ani',
        puskesmas_name: 'Puskesmas Melati',
      },
    ]);
  });
});

describe('without a teenager’s token', () => {
  it.each([
    ['GET', '/api/consent/requests'],
    ['POST', '/api/consent/requests/1/allow'],
    ['POST', '/api/consent/requests/1/refuse'],
    ['GET', '/api/privacy/links'],
    ['DELETE', '/api/privacy/links/1'],
    ['GET', '/api/privacy/access-log'],
  ] as const)('%s %s answers 401', async (method, url) => {
    // One round sends no header and the other a token that was never issued. Both must get the
    // same 401, whether or not anything with id 1 exists.
    for (const token of [undefined, 'bukan-token']) {
      const res = await call(method, url, token);
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('Unauthenticated.');
    }
  });
});
