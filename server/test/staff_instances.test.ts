/*
 * Runs two servers on one PostgreSQL schema and checks that they act as one. The setup seeds one
 * puskesmas with a petugas and an admin through the first server and opens a real port on the
 * second for its event stream. The first test passes one teenager's request, consent, screening
 * and case back and forth between the instances. The second moves many cases at once through both
 * and compares the queue counts with a recount of the rows. Both share the puskesmas, so cases
 * pile up from one test to the next.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bearer,
  onPostgres,
  registerTeen,
  startTestServer,
  TEST_DATABASE_URL,
  type TestServer,
} from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';
import { SseReader } from './sse.js';

// Two server instances on one PostgreSQL database, as behind a load balancer: a request, a case,
// a read of the audit log may reach either, and a console stream on one hears what the other did.
describe.skipIf(!onPostgres)('the console on two instances of one PostgreSQL database', () => {
  let first: TestServer;
  let second: TestServer;
  let base2 = '';
  const h: Record<'a1' | 'admin', Record<string, string>> = { a1: {}, admin: {} };
  // The second test alone posts 16 screenings and 64 case moves in quick succession, so the limits
  // sit well above that.
  const limits = { SCREENING_RATE_LIMIT_MAX: '1000', WRITE_RATE_LIMIT_MAX: '1000' };

  // The second server takes its schema name from the first one's settings, so it can start only
  // after it. Seeding through the first is enough, as both read the same tables.
  beforeAll(async () => {
    first = await startTestServer(limits);
    second = await startTestServer({
      ...limits,
      DATABASE_URL: TEST_DATABASE_URL ?? '',
      DATABASE_SCHEMA: first.settings.database.schema,
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listen has
    // resolved. The stream is read with fetch and needs a port; the inject calls do not.
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    base2 = `http://127.0.0.1:${(second.app.server.address() as AddressInfo).port}/api/staff`;
    const db = first.db();
    const puskesmas = await seedPuskesmas(db, 'Puskesmas Melati');
    h.a1 = await staffHeaders(
      db,
      await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmas }),
    );
    h.admin = await staffHeaders(
      db,
      await seedStaffRow(db, { name: 'Admin', role: 'admin', puskesmasId: null }),
    );
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  const on = (
    server: TestServer,
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    payload?: object,
  ) => server.app.inject({ method, url, headers, ...(payload ? { payload } : {}) });

  it('shares requests, links, cases, their stream events and the audit log', async () => {
    const teen = await registerTeen(first.app);
    const asked = await on(first, 'POST', '/api/staff/access-requests', h.a1, { email: teen.email });
    expect(asked.statusCode).toBe(201);
    const pending = await on(second, 'GET', '/api/consent/requests', bearer(teen.token));
    expect((pending.json().data as { id: number }[]).map((r) => r.id)).toEqual([asked.json().data.id]);
    // Answering on both at once: one allows, the other finds nothing left to answer.
    const answers = await Promise.all([
      on(first, 'POST', `/api/consent/requests/${asked.json().data.id as number}/allow`, bearer(teen.token)),
      on(second, 'POST', `/api/consent/requests/${asked.json().data.id as number}/allow`, bearer(teen.token)),
    ]);
    // Either instance may win, so the codes are sorted before comparing. The single link row
    // checked next shows that the refused answer added no second link.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const links = await first
      .db()
      .selectFrom('consent_links')
      .selectAll()
      .where('teenager_id', '=', teen.teenager.id as number)
      .execute();
    expect(links).toHaveLength(1);
    const requests = await on(second, 'GET', '/api/staff/access-requests', h.a1);
    expect(requests.json().data.items[0]).toMatchObject({ id: asked.json().data.id, status: 'allowed' });

    // A ticket from the first instance opens the stream on the second.
    const ticket = await on(first, 'POST', '/api/staff/stream/ticket', h.a1);
    const stream = new SseReader(
      await fetch(`${base2}/stream?ticket=${encodeURIComponent(ticket.json().data.ticket as string)}`),
    );
    try {
      expect(stream.response.status).toBe(200);
      // Waiting for this event shows the stream is up before the screening is posted; an event
      // sent earlier could be missed.
      expect((await stream.next())?.event).toBe('ready');
      const submitted = await on(first, 'POST', '/api/screenings', bearer(teen.token), {
        type: 'heeadsss',
        answers: [
          ['X1', 3],
          ['X2', 0],
          ['X3', 1],
          ['Y1', 3],
          ['Y2', 3],
        ].map(([code, value]) => ({ question_code: code, answer_value: value })),
      });
      expect(submitted.statusCode).toBe(201);
      const opened = await stream.next();
      expect(opened?.event).toBe('case_opened');
      const caseId = (JSON.parse(opened!.data) as { case_id: number }).case_id;

      const queue = await on(second, 'GET', '/api/staff/cases', h.a1);
      expect((queue.json().data.items as { id: number }[]).map((c) => c.id)).toEqual([caseId]);
      expect(queue.json().data.counts).toEqual({ baru: 1, dihubungi: 0, dirujuk: 0, selesai: 0 });
      await on(first, 'POST', `/api/staff/cases/${caseId}/events`, h.a1, {
        to_status: 'dihubungi',
        note: 'Ditelepon.',
      });
      const updated = await stream.next();
      expect(updated?.event).toBe('case_updated');
      expect(JSON.parse(updated!.data)).toMatchObject({ case_id: caseId, status: 'dihubungi' });
      // This read of the case, and the read of the teenager's record after it, are the two entries
      // the audit checks below expect.
      expect((await on(second, 'GET', `/api/staff/cases/${caseId}`, h.a1)).statusCode).toBe(200);
      expect(
        (await on(first, 'GET', `/api/staff/teenagers/${teen.teenager.id as number}`, h.a1)).statusCode,
      ).toBe(200);
    } finally {
      await stream.cancel();
    }

    // Both instances must list the same two entries, newest first. The exact match also means that
    // listing the queue and moving the case added no entry here.
    for (const server of [first, second]) {
      const audit = await on(
        server,
        'GET',
        `/api/staff/audit?teenager_id=${teen.teenager.id as number}`,
        h.admin,
      );
      expect((audit.json().data.items as { action: string }[]).map((i) => i.action)).toEqual([
        'view_record',
        'view_case',
      ]);
      const log = await on(server, 'GET', '/api/privacy/access-log', bearer(teen.token));
      expect((log.json().data.items as { action: string }[]).map((i) => i.action)).toEqual([
        'view_record',
        'view_case',
      ]);
    }
  });
  it('keeps the queue counts right while both instances move many cases at once in opposite directions', async () => {
    const teen = await registerTeen(first.app);
    const asked = await on(first, 'POST', '/api/staff/access-requests', h.a1, { email: teen.email });
    await on(
      first,
      'POST',
      `/api/consent/requests/${asked.json().data.id as number}/allow`,
      bearer(teen.token),
    );
    const ids: number[] = [];
    for (let i = 0; i < 16; i++) {
      const res = await on(i % 2 ? first : second, 'POST', '/api/screenings', bearer(teen.token), {
        type: 'heeadsss',
        answers: [
          ['X1', 3],
          ['X2', 0],
          ['X3', 1],
          ['Y1', 3],
          ['Y2', 3],
        ].map(([code, value]) => ({ question_code: code, answer_value: value })),
      });
      const row = await first
        .db()
        .selectFrom('cases')
        .select('id')
        .where('screening_id', '=', res.json().data.screening_id as number)
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    const move = (id: number, to: string, i: number) =>
      on(i % 2 ? first : second, 'POST', `/api/staff/cases/${id}/events`, h.a1, {
        to_status: to,
        note: 'Pindah.',
      });
    // Half to each of two statuses, then every one to the other, all at once.
    await Promise.all(ids.map((id, i) => move(id, i % 2 ? 'dihubungi' : 'dirujuk', i)));
    // The parity flips with the round, so each case changes status every time: case 1 starts as
    // dihubungi, goes to dirujuk in round 0 and back in round 1, while case 0 does the reverse.
    // Index parity also picks the instance, so eight moves one way on the first meet eight the
    // other way on the second.
    for (let round = 0; round < 3; round++) {
      const moved = await Promise.all(
        ids.map((id, i) => move(id, (i + round) % 2 ? 'dirujuk' : 'dihubungi', i)),
      );
      expect(moved.map((r) => r.statusCode)).toEqual(ids.map(() => 200));
    }
    const counts = (await on(second, 'GET', '/api/staff/cases', h.a1)).json().data.counts;
    const rows = await first
      .db()
      .selectFrom('cases')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where(
        'puskesmas_id',
        '=',
        (await first.db().selectFrom('puskesmas').select('id').executeTakeFirstOrThrow()).id,
      )
      .groupBy('status')
      .execute();
    // GROUP BY gives no row for a status without cases, so the zeros complete the shape the route
    // returns. A recount, unlike fixed numbers, holds whether or not the first test left its case
    // in dihubungi: 9 dihubungi and 8 dirujuk with it, 8 and 8 without.
    const recount: Record<string, number> = { baru: 0, dihubungi: 0, dirujuk: 0, selesai: 0 };
    for (const r of rows) recount[r.status] = Number(r.n);
    expect(counts).toEqual(recount);
  });
});
