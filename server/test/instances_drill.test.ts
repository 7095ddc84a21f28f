/*
 * Runs two server instances on one PostgreSQL schema and checks that they act as one service. The
 * tests send requests through call(), which alternates between the instances, or address one
 * directly when it matters who does what. They cover the failed sign-in budget, idempotent
 * submissions, live notification streams and due reminders. Both instances read the same
 * adjustable clock and run without background work, so the tests start the scheduler and the
 * queues themselves with tick() and runDue().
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
import { SseReader } from './sse.js';

// Two server instances on one PostgreSQL database behind this test's own round-robin client, as a
// load balancer would spread a teenager's requests: what one instance counts, stores, queues or
// hands out, the other must see.

/** A Jakarta wall-clock time (UTC+7) as an instant. */
const wib = (local: string) => new Date(`${local}:00.000+07:00`);

/**
 * Returns an equal body for an equal x1, so the two simultaneous submissions below are true
 * repeats of one request.
 */
const heads = (x1: number) => ({
  type: 'heeadsss',
  answers: [
    { question_code: 'X1', answer_value: x1, is_reversed: false, is_red_flag: false },
    { question_code: 'X2', answer_value: 0, is_reversed: true, is_red_flag: false },
    { question_code: 'X3', answer_value: 0, is_reversed: true, is_red_flag: false },
    { question_code: 'Y1', answer_value: 1, is_reversed: false, is_red_flag: false },
    { question_code: 'Y2', answer_value: 1, is_reversed: false, is_red_flag: false },
  ],
});

describe.skipIf(!onPostgres)('two instances on one PostgreSQL database', () => {
  let first: TestServer;
  let second: TestServer;
  // Both instances read this variable through now(), so assigning it moves their time together. A
  // test that depends on the time sets it first, since the value carries over from one test to the
  // next.
  let clock = wib('2025-03-05T06:00');
  const now = () => clock;
  const env = { LOGIN_FAILURE_MAX: '3' };

  beforeAll(async () => {
    // The order matters: the second instance is given the schema name that the first one's
    // settings hold after its start.
    first = await startTestServer(env, undefined, { background: false, now });
    second = await startTestServer(
      { ...env, DATABASE_URL: TEST_DATABASE_URL ?? '', DATABASE_SCHEMA: first.settings.database.schema },
      undefined,
      { background: false, now },
    );
  });
  afterAll(async () => {
    // The second only borrowed the first one's schema; the first drops it.
    await second?.close();
    // The `?.` covers a beforeAll that failed halfway: an instance that was never started is
    // skipped, and the real error stays visible.
    await first?.close();
  });

  /** The round-robin client: each call goes to the next instance; the answer says which one took it. */
  let turn = 0;
  async function call(
    method: 'GET' | 'POST',
    url: string,
    options: { token?: string; payload?: object; headers?: Record<string, string> } = {},
  ) {
    // The turn is taken before the first await, so two calls started together in Promise.all reach
    // different instances. It is never reset: the sign-in test expects to begin on the first
    // instance, so an odd number of calls() added before it would swap its expected answers.
    const server = turn++ % 2 === 0 ? first : second;
    const res = await server.app.inject({
      method,
      url: `/api${url}`,
      headers: { ...(options.token ? bearer(options.token) : {}), ...options.headers },
      ...(options.payload ? { payload: options.payload } : {}),
    });
    return { res, server };
  }

  it('counts one account’s failed sign-ins across both: the budget is spent whichever instance answers', async () => {
    const teen = await registerTeen(first.app);
    const answers: Array<[string, number]> = [];
    for (const password of ['salah-1', 'salah-2', 'salah-3', teen.password]) {
      const { res, server } = await call('POST', '/auth/teenager/login', {
        payload: { email: teen.email, password },
      });
      answers.push([server === first ? 'first' : 'second', res.statusCode]);
    }
    // Three failures spread over both instances spend the budget of three: even the right
    // password is refused, by the instance that saw only one of the failures.
    expect(answers).toEqual([
      ['first', 401],
      ['second', 401],
      ['first', 401],
      ['second', 429],
    ]);
  });

  it('stores a submission sent to both instances at once with one key once, and answers both with it', async () => {
    const teen = await registerTeen(first.app);
    const key = 'kunci-ganda-0001';
    const [a, b] = await Promise.all([
      call('POST', '/screenings', {
        token: teen.token,
        payload: heads(3),
        headers: { 'idempotency-key': key },
      }),
      call('POST', '/screenings', {
        token: teen.token,
        payload: heads(3),
        headers: { 'idempotency-key': key },
      }),
    ]);
    expect(new Set([a.server, b.server]).size).toBe(2);
    // Which instance stores the row first is a race, so either may answer 200 or 201. What must
    // hold is that both name the same screening and the table has one row.
    expect([a.res.statusCode, b.res.statusCode].every((code) => code === 200 || code === 201)).toBe(true);
    expect(a.res.json().data.screening_id).toBe(b.res.json().data.screening_id);
    const rows = await first
      .db()
      .selectFrom('screenings')
      .select('id')
      .where('teenager_id', '=', teen.teenager.id as number)
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('delivers a message queued on one instance to a live stream opened on the other, with a ticket from the first', async () => {
    // inject() collects a whole response, and an event stream does not end, so this test needs a
    // real socket. Port 0 lets the system pick a free port, which is known only after listen().
    await second.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (second.app.server.address() as AddressInfo).port;
    const teen = await registerTeen(first.app);
    // The ticket comes from the first instance, the stream is opened on the second.
    const ticket = await first.app.inject({
      method: 'POST',
      url: '/api/notifications/stream-ticket',
      headers: bearer(teen.token),
    });
    expect(ticket.statusCode).toBe(200);
    const stream = new SseReader(
      await fetch(`http://127.0.0.1:${port}/api/notifications/stream?ticket=${ticket.json().data.ticket}`),
    );
    expect(stream.response.status).toBe(200);
    // Waiting for 'ready' means the stream is open before the message is sent, so a missing
    // notification cannot be blamed on timing.
    expect(await stream.next()).toMatchObject({ event: 'ready' });

    const sent = await first.app.inject({
      method: 'POST',
      url: '/api/push-test',
      headers: bearer(teen.token),
    });
    expect(sent.statusCode).toBe(200);
    // The first instance works off the queue, yet the reader is connected to the second, so the
    // event has to cross between them.
    await first.app.push.queue.runDue();
    const event = await stream.next();
    expect(event?.event).toBe('notification');
    expect(JSON.parse(event!.data)).toMatchObject({ notification: { title: 'Tes Notifikasi' } });
    await stream.cancel();
    // The ticket was single-use on every instance.
    const again = await first.app.inject({
      method: 'GET',
      url: `/api/notifications/stream?ticket=${ticket.json().data.ticket}`,
    });
    expect(again.statusCode).toBe(401);
  });

  it('sends a due reminder once when both instances’ schedulers and queues run it at the same minute', async () => {
    clock = wib('2025-03-05T06:00');
    const teen = await registerTeen(first.app);
    const made = await call('POST', '/reminders', {
      token: teen.token,
      payload: { title: 'Minum Tablet Tambah Darah', description: null, type: 'ttd', reminder_time: '07:30' },
    });
    expect(made.res.statusCode).toBe(201);
    clock = wib('2025-03-05T07:30');
    // Both schedulers look at 07:30 at the same moment. tick() gives a count, and the sum must be
    // 1, whichever instance wins: 1 + 0 or 0 + 1. The sum is not limited to one teenager, so a
    // reminder due at 07:30 left by another test would break it.
    const delivered = await Promise.all([first.app.push.scheduler.tick(), second.app.push.scheduler.tick()]);
    expect(delivered[0] + delivered[1]).toBe(1);
    await Promise.all([first.app.push.queue.runDue(), second.app.push.queue.runDue()]);
    const inbox = await call('GET', '/notifications', { token: teen.token });
    expect(inbox.res.json().data.map((n: { type: string }) => n.type)).toEqual(['reminder']);
    const jobs = await first
      .db()
      .selectFrom('push_jobs')
      .select('id')
      .where('teenager_id', '=', teen.teenager.id as number)
      .execute();
    // The delivered job is gone and no duplicate waits in the queue. The query filters by teenager
    // because the tests share one schema.
    expect(jobs).toEqual([]);
  });
});
