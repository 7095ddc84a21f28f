/*
 * Drives the staff API with injected requests against one running test server and checks the
 * follow-up queue, the view of a single case, the audit log and the queue counts. Teenagers are
 * registered and linked through the same HTTP routes, while puskesmas and staff are seeded
 * straight into the database. The server takes its time from the module's `clock`, which the tests
 * move to make cases old or overdue. Database, clock and cases are shared, so the order matters:
 * the filter and paging tests build on the case closed, and the hours passed, in the test before
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';

let server: TestServer;
/**
 * The server is given a function that reads this variable, so assigning a new Date moves the
 * server's time at once.
 */
let clock = new Date('2026-06-01T02:00:00.000Z');
let puskesmasA: number;
/**
 * The ids are placeholders until beforeAll has seeded the rows. The keys also define the type Who
 * and index `headers`, so a new member of staff needs an entry here first.
 */
const staff = { a1: 0, a2: 0, b1: 0, admin: 0 };
const headers: Record<string, Record<string, string>> = {};

beforeAll(async () => {
  // The limits are raised because the tests send many writes in a short time; the paging test
  // alone submits 33 screenings.
  server = await startTestServer(
    { SCREENING_RATE_LIMIT_MAX: '1000', WRITE_RATE_LIMIT_MAX: '1000' },
    undefined,
    { now: () => clock },
  );
  const db = server.db();
  puskesmasA = await seedPuskesmas(db, 'Puskesmas Melati');
  const puskesmasB = await seedPuskesmas(db, 'Puskesmas Kenanga');
  staff.a1 = await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmasA });
  staff.a2 = await seedStaffRow(db, { name: 'Perawat Cici', role: 'petugas', puskesmasId: puskesmasA });
  staff.b1 = await seedStaffRow(db, { name: 'Perawat Budi', role: 'petugas', puskesmasId: puskesmasB });
  staff.admin = await seedStaffRow(db, { name: 'Admin Dinas', role: 'admin', puskesmasId: null });
  for (const [key, id] of Object.entries(staff)) headers[key] = await staffHeaders(db, id);
});
afterAll(() => server.close());

type Who = keyof typeof staff;
/**
 * Sends a request in the name of one seeded member of staff, without a network port. The payload
 * key is left out altogether when there is no body.
 */
const asStaff = (who: Who, method: 'GET' | 'POST', url: string, payload?: object) =>
  server.app.inject({
    method,
    url: `/api/staff${url}`,
    headers: headers[who]!,
    ...(payload ? { payload } : {}),
  });

/**
 * Builds a screening submission from five answer values, given in the order X1, X2, X3, Y1, Y2.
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
 * The 2 for X3 is what raises the red flag; the detail test below expects exactly that answer to
 * be reported.
 */
const RED_FLAG = heads(3, 0, 2, 3, 3);
/**
 * Opens a case as well, but without a red flag, so the queue has a second group to sort behind the
 * first.
 */
const LOW_TOTAL = heads(0, 3, 0, 0, 0);

/**
 * Staff ask for access by e-mail and the teenager allows it, which links the teenager to the
 * puskesmas of `who`. Screenings sent afterwards can open cases there.
 */
async function linkedTeen(who: Who = 'a1') {
  const t = await registerTeen(server.app);
  const asked = await asStaff(who, 'POST', '/access-requests', { email: t.email });
  await server.app.inject({
    method: 'POST',
    url: `/api/consent/requests/${asked.json().data.id as number}/allow`,
    headers: bearer(t.token),
  });
  return { token: t.token, id: t.teenager.id as number };
}

/** Opens a case at `at` (the server's clock) and answers its id. */
async function openCase(token: string, payload: object, at: Date): Promise<number> {
  // The clock is set back in `finally`, so a failed submission does not leave the server in the
  // past for the tests that follow.
  const saved = clock;
  clock = at;
  try {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/screenings',
      headers: bearer(token),
      payload,
    });
    expect(res.statusCode, res.body).toBe(201);
    // Looks the case up by screening and by the first puskesmas. It throws when there is none, so
    // this helper suits only teenagers linked to that puskesmas and answers that do open a case.
    const row = await server
      .db()
      .selectFrom('cases')
      .select('id')
      .where('screening_id', '=', res.json().data.screening_id as number)
      .where('puskesmas_id', '=', puskesmasA)
      .executeTakeFirstOrThrow();
    return row.id;
  } finally {
    clock = saved;
  }
}

/**
 * Counted from the clock at the moment of the call. At the starting time of 02:00 on 1 June,
 * hoursAgo(72) is 02:00 on 29 May.
 */
const hoursAgo = (h: number) => new Date(clock.getTime() - h * 3_600_000);

interface QueueItem {
  id: number;
  status: string;
  has_red_flag: boolean;
  overdue: boolean;
  assigned_staff: { id: number; name: string } | null;
}
/**
 * Insists on a 200 answer, so tests of refused queries call asStaff directly.
 */
async function queue(query = '', who: Who = 'a1') {
  const res = await asStaff(who, 'GET', `/cases${query}`);
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as {
    items: QueueItem[];
    counts: Record<string, number>;
    next_cursor: string | null;
  };
}

describe('the follow-up queue', () => {
  // Case ids by nickname, filled in once and used by several tests below.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    const t1 = await linkedTeen();
    const t2 = await linkedTeen();
    // Opened in this order; red flags must come first, each group oldest first.
    ids.lowOld = await openCase(t1.token, LOW_TOTAL, hoursAgo(72));
    ids.flagNew = await openCase(t2.token, RED_FLAG, hoursAgo(1));
    ids.lowNew = await openCase(t2.token, LOW_TOTAL, hoursAgo(2));
    ids.flagOld = await openCase(t1.token, RED_FLAG, hoursAgo(50));
    ids.flagMid = await openCase(t1.token, RED_FLAG, hoursAgo(47));
    // Another puskesmas's case never shows.
    const other = await linkedTeen('b1');
    // Sent directly and not through openCase, which would look for the case at the first puskesmas
    // and throw.
    await server.app.inject({
      method: 'POST',
      url: '/api/screenings',
      headers: bearer(other.token),
      payload: RED_FLAG,
    });
  });

  it('lists open cases red flags first, then oldest first, with counts and overdue marks', async () => {
    const q = await queue();
    expect(q.items.map((c) => c.id)).toEqual([ids.flagOld, ids.flagMid, ids.flagNew, ids.lowOld, ids.lowNew]);
    // A case counts as overdue past 48 hours: those opened 50 and 72 hours ago are marked, the one
    // at 47 hours is not.
    expect(q.items.map((c) => [c.has_red_flag, c.overdue])).toEqual([
      [true, true],
      [true, false],
      [true, false],
      [false, true],
      [false, false],
    ]);
    expect(q.counts).toEqual({ baru: 5, dihubungi: 0, dirujuk: 0, selesai: 0 });
    expect(q.next_cursor).toBeNull();
  });

  it('records each step of a case, with a note for every status change, and keeps the history', async () => {
    const id = ids.flagOld!;
    // Bodies that must be refused, each with the one field to blame. Blank spaces do not count as
    // a note, a case cannot go back to 'baru', and it cannot be assigned to another puskesmas's
    // staff or to the administrator.
    const cases: [body: object, status: number, field?: string][] = [
      [{ to_status: 'dihubungi' }, 422, 'note'],
      [{ to_status: 'dihubungi', note: '   ' }, 422, 'note'],
      [{}, 422, 'note'],
      [{ to_status: 'baru', note: 'Kembali.' }, 422, 'to_status'],
      [{ assigned_staff_id: staff.b1 }, 422, 'assigned_staff_id'],
      [{ assigned_staff_id: staff.admin }, 422, 'assigned_staff_id'],
    ];
    for (const [body, status, field] of cases) {
      const res = await asStaff('a1', 'POST', `/cases/${id}/events`, body);
      // The body is compared along with the status so that a failure shows which entry of the
      // table broke.
      expect([JSON.stringify(body), res.statusCode]).toEqual([JSON.stringify(body), status]);
      expect(Object.keys(res.json().errors ?? {})).toEqual([field]);
    }
    // Moves the clock forward for good and returns the new time. The steps below add up to 1 + 1 +
    // 1 + 24 = 27 hours, which later tests start from.
    const at = (h: number) => {
      clock = new Date(clock.getTime() + h * 3_600_000);
      return clock.toISOString();
    };
    const contacted = at(1);
    expect(
      (
        await asStaff('a1', 'POST', `/cases/${id}/events`, {
          to_status: 'dihubungi',
          note: 'Sudah ditelepon, mau datang.',
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (await asStaff('a1', 'POST', `/cases/${id}/events`, { to_status: 'dihubungi', note: 'Lagi.' })).json()
        .errors,
    ).toEqual({
      to_status: ['Kasus sudah berstatus ini.'],
    });
    at(1);
    // An assignment alone needs no note, unlike a change of status.
    expect(
      (await asStaff('a1', 'POST', `/cases/${id}/events`, { assigned_staff_id: staff.a2 })).statusCode,
    ).toBe(200);
    at(1);
    expect(
      (
        await asStaff('a2', 'POST', `/cases/${id}/events`, {
          to_status: 'dirujuk',
          note: 'Dirujuk ke psikolog.',
        })
      ).statusCode,
    ).toBe(200);
    const closedAt = at(24);
    const closed = await asStaff('a2', 'POST', `/cases/${id}/events`, {
      to_status: 'selesai',
      note: 'Sudah ditangani.',
    });
    expect(closed.statusCode).toBe(200);
    // first_contact_at still holds the time of the first step after two more status changes. A
    // closed case is no longer overdue, although it was opened 77 hours ago by now.
    expect(closed.json().data.case).toMatchObject({
      status: 'selesai',
      first_contact_at: contacted,
      closed_at: closedAt,
      assigned_staff: { id: staff.a2, name: 'Perawat Cici' },
      overdue: false,
    });
    const detail = (await asStaff('a1', 'GET', `/cases/${id}`)).json().data;
    // Four events for four accepted requests: the refused ones left no trace. The assignment has
    // no statuses and an empty note, and each event names the person who made it.
    expect(
      (
        detail.events as {
          staff: { name: string };
          from_status: string | null;
          to_status: string | null;
          note: string;
        }[]
      ).map((e) => [e.staff.name, e.from_status, e.to_status, e.note]),
    ).toEqual([
      ['Bidan Ani', 'baru', 'dihubungi', 'Sudah ditelepon, mau datang.'],
      ['Bidan Ani', null, null, ''],
      ['Perawat Cici', 'dihubungi', 'dirujuk', 'Dirujuk ke psikolog.'],
      ['Perawat Cici', 'dirujuk', 'selesai', 'Sudah ditangani.'],
    ]);
    expect(detail.events[1].assigned_staff).toEqual({ id: staff.a2, name: 'Perawat Cici' });

    const q = await queue();
    // A closed case drops out of the default list but is still counted under its status.
    expect(q.items.map((c) => c.id)).not.toContain(id);
    expect(q.counts).toEqual({ baru: 4, dihubungi: 0, dirujuk: 0, selesai: 1 });
  });

  it('filters by status, by whom a case is assigned to, and by overdue', async () => {
    // Gives one open case to the first member of staff, which also takes it out of the
    // `assigned=none` result below.
    await asStaff('a1', 'POST', `/cases/${ids.lowNew}/events`, { assigned_staff_id: staff.a1 });
    expect((await queue('?status=selesai')).items.map((c) => c.id)).toEqual([ids.flagOld]);
    expect((await queue('?assigned=me')).items.map((c) => c.id)).toEqual([ids.lowNew]);
    // The second member of staff does have a case, but it is closed and the default list leaves it
    // out. Asking for its status as well brings it back.
    expect((await queue('?assigned=me', 'a2')).items.map((c) => c.id)).toEqual([]);
    expect((await queue(`?assigned=${staff.a2}&status=selesai`)).items.map((c) => c.id)).toEqual([
      ids.flagOld,
    ]);
    expect((await queue('?assigned=none')).items.map((c) => c.id)).toEqual([
      ids.flagMid,
      ids.flagNew,
      ids.lowOld,
    ]);
    // Time went on in the test above (27 hours): the middle red flag is past 48 hours now too.
    expect((await queue('?overdue=true')).items.map((c) => c.id)).toEqual([ids.flagMid, ids.lowOld]);
    // An unknown value in a filter or a broken cursor is refused, not ignored; ignoring it would
    // show a list wider than the one asked for.
    for (const bad of ['?status=tutup', '?assigned=kamu', '?overdue=mungkin', '?cursor=xyz']) {
      expect((await asStaff('a1', 'GET', `/cases${bad}`)).statusCode, bad).toBe(422);
    }
  });

  it('pages through a long queue without repeating or skipping a case', async () => {
    const t = await linkedTeen();
    const opened: number[] = [];
    // Opened from 500 down to 468 hours ago, so `opened` is already oldest first. They carry red
    // flags and are older than the other flagged cases, hence they must fill the first 33 places.
    for (let i = 0; i < 33; i++) opened.push(await openCase(t.token, RED_FLAG, hoursAgo(500 - i)));
    const seen: number[] = [];
    let cursor: string | null = '';
    do {
      // The type is written out because page is computed from cursor and cursor is then set from
      // page, a circle TypeScript cannot infer through.
      const page: Awaited<ReturnType<typeof queue>> = await queue(
        cursor ? `?cursor=${encodeURIComponent(cursor)}` : '',
      );
      seen.push(...page.items.map((c) => c.id));
      cursor = page.next_cursor;
    } while (cursor);
    expect(seen.slice(0, 33)).toEqual(opened);
    expect(new Set(seen).size).toBe(seen.length);
    // The 33 new cases plus the four still open from before: two with a red flag and two without.
    expect(seen).toHaveLength(33 + 4);
  });
});

describe('a case read by a clinician', () => {
  it('shows the red flags first with their meaning, the answers by domain and the earlier screenings', async () => {
    const t = await linkedTeen();
    // Sent directly because openCase would throw if these milder answers opened no case. All that
    // matters here is that the screening shows up in the history.
    const earlier = await server.app.inject({
      method: 'POST',
      url: '/api/screenings',
      headers: bearer(t.token),
      payload: heads(3, 0, 0, 3, 2),
    });
    const id = await openCase(t.token, RED_FLAG, clock);
    const res = await asStaff('a1', 'GET', `/cases/${id}`);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.screening).toMatchObject({
      type: 'heeadsss',
      risk_level: 'merah',
      verdict: 'Perlu perhatian',
    });
    // Exactly one entry: the high values for X1, Y1 and Y2 are not red flags by themselves.
    expect(data.screening.red_flags).toEqual([
      expect.objectContaining({
        code: 'X3',
        value: 2,
        label: 'Sering',
        red_flag: true,
        meaning: expect.any(String),
      }),
    ]);
    expect(data.screening.red_flags[0].meaning.length).toBeGreaterThan(0);
    const groups = data.screening.groups as {
      code: string;
      has_red_flag: boolean;
      answers: { code: string }[];
    }[];
    expect(groups.map((g) => [g.code, g.has_red_flag])).toEqual([
      ['X', true],
      ['Y', false],
    ]);
    // Within a domain the flagged answer moves to the front and the others keep their order.
    expect(groups[0]!.answers.map((a) => a.code)).toEqual(['X3', 'X1', 'X2']);
    // The screening that opened this case is not listed among the earlier ones.
    expect(
      (data.earlier_screenings as { id: number; verdict: string }[]).map((s) => [s.id, s.verdict]),
    ).toEqual([[earlier.json().data.screening_id, 'Baik']]);
    expect(data.teenager).toMatchObject({ id: t.id, phone: null });
  });
});

describe('the audit log', () => {
  it('is read by the administrator only, newest first, by filter and a page at a time', async () => {
    // A newly registered teenager, so the filter by teenager_id returns just the rows this test
    // causes.
    const t = await linkedTeen();
    const caseId = await openCase(t.token, RED_FLAG, clock);
    // Each opening of the case leaves its own audit row; repeated views are not merged.
    for (let i = 0; i < 3; i++) await asStaff('a1', 'GET', `/cases/${caseId}`);
    await asStaff('a2', 'GET', `/teenagers/${t.id}`);
    const all = await asStaff('admin', 'GET', `/audit?teenager_id=${t.id}`);
    expect(all.statusCode).toBe(200);
    const items = all.json().data.items as {
      staff: { name: string };
      action: string;
      subject: string;
      teenager_id: number;
    }[];
    // The last request comes first. The steps that set up the link and the case do not appear
    // under this teenager.
    expect(items.map((i) => [i.staff.name, i.action])).toEqual([
      ['Perawat Cici', 'view_record'],
      ['Bidan Ani', 'view_case'],
      ['Bidan Ani', 'view_case'],
      ['Bidan Ani', 'view_case'],
    ]);
    // The log identifies the teenager by number and does not repeat the name.
    expect(Object.keys(items[0]!)).not.toContain('teenager_name');
    const byStaff = await asStaff('admin', 'GET', `/audit?teenager_id=${t.id}&staff_id=${staff.a2}`);
    expect(byStaff.json().data.items).toHaveLength(1);
    const byAction = await asStaff(
      'admin',
      'GET',
      `/audit?teenager_id=${t.id}&action=view_case&puskesmas_id=${puskesmasA}`,
    );
    expect(byAction.json().data.items).toHaveLength(3);
    const future = await asStaff(
      'admin',
      'GET',
      `/audit?from=${new Date(clock.getTime() + 1000).toISOString()}`,
    );
    expect(future.json().data.items).toEqual([]);
    expect((await asStaff('admin', 'GET', '/audit?from=kemarin')).statusCode).toBe(422);

    // Reads the whole log without a filter, following next_cursor until it is null, to compare it
    // with the table itself.
    let cursor: string | null = null;
    const pages: number[] = [];
    const everything = new Set<number>();
    do {
      const res = await asStaff(
        'admin',
        'GET',
        `/audit${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      const page = res.json().data as { items: { id: number }[]; next_cursor: string | null };
      pages.push(page.items.length);
      for (const item of page.items) everything.add(item.id);
      cursor = page.next_cursor;
    } while (cursor);
    const total = await server
      .db()
      .selectFrom('staff_audit')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Equal sizes mean that no row was skipped. The total is taken after the last page, so this
    // also needs the reading itself to add no audit rows. Number() is there because the PostgreSQL
    // driver returns a count as text.
    expect(everything.size).toBe(Number(total.n));
    expect(pages.every((n) => n <= 50)).toBe(true);
  });
});

describe('the queue counts', () => {
  it('stay equal to a recount through every change: new cases, status moves, ended and renewed links, a deleted account', async () => {
    const db = server.db();
    // A puskesmas of its own, so its counts start at zero and the cases of the tests above play no
    // part.
    const puskesmas = await seedPuskesmas(db, 'Puskesmas Teratai');
    const worker = await seedStaffRow(db, { name: 'Bidan Tari', role: 'petugas', puskesmasId: puskesmas });
    const h = await staffHeaders(db, worker);
    // Acts as the teenager when a token is given and as the seeded worker when it is not.
    const call = (method: 'GET' | 'POST' | 'DELETE', url: string, token?: string, payload?: object) =>
      server.app.inject({ method, url, headers: token ? bearer(token) : h, ...(payload ? { payload } : {}) });
    // Used twice for the first teenager: for the original link and to renew it after it was ended.
    const link = async (t: { token: string; email: string }) => {
      const asked = await call('POST', '/api/staff/access-requests', undefined, { email: t.email });
      expect(asked.statusCode, asked.body).toBeLessThan(300);
      await call('POST', `/api/consent/requests/${asked.json().data.id as number}/allow`, t.token);
    };
    // The reference the shown counts are held against: cases counted afresh from the table, joined
    // to links that have not ended. The inner join drops the cases of a teenager whose link is
    // over.
    const recount = async () => {
      const rows = await db
        .selectFrom('cases')
        .innerJoin('consent_links', (join) =>
          join
            .onRef('consent_links.teenager_id', '=', 'cases.teenager_id')
            .onRef('consent_links.puskesmas_id', '=', 'cases.puskesmas_id')
            .on('consent_links.ended_at', 'is', null),
        )
        .select(['cases.status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('cases.puskesmas_id', '=', puskesmas)
        .groupBy('cases.status')
        .execute();
      // Grouping returns no row for a status without cases, so the zeros have to be there
      // beforehand to match the answer's shape.
      const counts: Record<string, number> = { baru: 0, dihubungi: 0, dirujuk: 0, selesai: 0 };
      for (const r of rows) counts[r.status] = Number(r.n);
      return counts;
    };
    // The step's name is part of both sides, so a mismatch tells after which change the counts
    // drifted.
    const check = async (step: string) => {
      const shown = (await call('GET', '/api/staff/cases')).json().data.counts;
      expect([step, shown]).toEqual([step, await recount()]);
    };
    const teens = [];
    for (let i = 0; i < 3; i++) {
      const t = await registerTeen(server.app);
      await link(t);
      teens.push(t);
    }
    const caseIds: number[] = [];
    // The first teenager submits twice, which makes four cases: numbers 0 and 3 are theirs, 1 and
    // 2 belong to the other two.
    for (const t of [...teens, teens[0]!]) {
      const res = await call('POST', '/api/screenings', t.token, RED_FLAG);
      const row = await db
        .selectFrom('cases')
        .select('id')
        .where('screening_id', '=', res.json().data.screening_id as number)
        .executeTakeFirstOrThrow();
      caseIds.push(row.id);
    }
    await check('four cases opened');
    await call('POST', `/api/staff/cases/${caseIds[0]}/events`, undefined, {
      to_status: 'dihubungi',
      note: 'Ditelepon.',
    });
    // Closed and then reopened, so the count for 'selesai' has to go up and come down again.
    // Together with the step above this leaves baru 2, dihubungi 1 and dirujuk 1.
    await call('POST', `/api/staff/cases/${caseIds[1]}/events`, undefined, {
      to_status: 'selesai',
      note: 'Selesai.',
    });
    await call('POST', `/api/staff/cases/${caseIds[1]}/events`, undefined, {
      to_status: 'dirujuk',
      note: 'Dibuka lagi.',
    });
    await check('statuses moved');
    // The teenager has a single link at this point, so the first entry is the one to end.
    const [linkOfFirst] = (await call('GET', '/api/privacy/links', teens[0]!.token)).json().data as {
      id: number;
    }[];
    // Both cases of the first teenager leave the counts with the link, one from baru and one from
    // dihubungi. Renewing the link must bring the same two back.
    await call('DELETE', `/api/privacy/links/${linkOfFirst!.id}`, teens[0]!.token);
    await check('a link ended');
    await link(teens[0]!);
    await check('the link given again');
    // Removes the teenager whose case stands at 'dirujuk', so that count must fall to zero.
    const gone = await call('DELETE', '/api/auth/teenager/account', teens[1]!.token, {
      password: teens[1]!.password,
    });
    expect(gone.statusCode).toBe(200);
    await check('an account deleted');
    // Written-out numbers besides the recount, so that an error common to both sides would still
    // show. The two under baru are cases 2 and 3, the one under dihubungi is case 0.
    expect((await call('GET', '/api/staff/cases')).json().data.counts).toEqual({
      baru: 2,
      dihubungi: 1,
      dirujuk: 0,
      selesai: 0,
    });
  });
});
