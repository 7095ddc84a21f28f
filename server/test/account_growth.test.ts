/*
 * Drives one running server with small limits to show that screenings, inbox messages and live
 * streams stay bounded per account or session. `call` injects requests straight into the app,
 * while the stream test fetches over the listening port kept in `base`. The server takes its time
 * from the shared `clock`, which a test moves by assigning a new date. Nothing puts the clock
 * back, so whatever runs after the age test sees a date 31 days later. The tests share the server
 * but register their own teenagers, which keeps their counts apart.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { SseReader } from './sse.js';

const ANSWERS = [
  { question_code: 'X1', answer_value: 3 },
  { question_code: 'X2', answer_value: 0 },
  { question_code: 'X3', answer_value: 0 },
  { question_code: 'Y1', answer_value: 3 },
  { question_code: 'Y2', answer_value: 2 },
];

let server: TestServer;
let base = '';
let clock = new Date('2026-06-01T02:00:00.000Z');
beforeAll(async () => {
  // The limits are low enough to pass in a few requests. The clock is handed over as a function,
  // so the server sees a later reassignment; passing the date itself would freeze it.
  server = await startTestServer(
    {
      SCREENING_RATE_LIMIT_MAX: '3',
      INBOX_MAX_MESSAGES: '4',
      INBOX_MAX_AGE_DAYS: '30',
      STREAM_MAX_PER_TOKEN: '2',
    },
    undefined,
    { background: false, now: () => clock },
  );
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has
  // succeeded.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api`;
});
afterAll(() => server.close());

const call = (
  token: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
) => server.app.inject({ method, url: `/api${url}`, headers: { ...bearer(token), ...headers }, payload });

describe('the screening budget', () => {
  const submit = (token: string, key?: string) =>
    call(token, 'POST', '/screenings', {
      type: 'heeadsss',
      answers: ANSWERS,
      ...(key ? { submission_key: key } : {}),
    });

  it('takes the few pending submissions the offline queue sends at once, then refuses new ones with 429', async () => {
    const teen = await registerTeen(server.app);
    // Sent together, so the budget is tested under concurrent requests: three submissions against
    // a limit of 3 must all fit.
    const queued = await Promise.all(
      ['antrean-1', 'antrean-2', 'antrean-3'].map((key) => submit(teen.token, key)),
    );
    expect(queued.map((res) => res.statusCode)).toEqual([201, 201, 201]);
    const over = await submit(teen.token, 'antrean-4');
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ success: false, message: 'Too Many Attempts.' });
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(60);
    // The queue sending a stored one again (its answer was lost) still gets its answer.
    const replay = await submit(teen.token, 'antrean-2');
    // 200 instead of 201 marks a stored answer. The budget is already spent here, so a known key
    // has to be recognised without being refused as a new submission.
    expect(replay.statusCode).toBe(200);
    expect(replay.json().data.id).toBe(queued[1]!.json().data.id);
    const history = await call(teen.token, 'GET', '/screenings/history');
    // Neither the refused fourth submission nor the replay added a row.
    expect(history.json().meta.total).toBe(3);
  });

  it('is per teenager', async () => {
    const busy = await registerTeen(server.app);
    // Without a key, identical answers count as separate submissions, so three of them use up the
    // budget.
    for (let i = 0; i < 3; i += 1) expect((await submit(busy.token)).statusCode).toBe(201);
    expect((await submit(busy.token)).statusCode).toBe(429);
    const other = await registerTeen(server.app);
    expect((await submit(other.token)).statusCode).toBe(201);
  });

  it('does not spend the budget on a submission it refuses', async () => {
    const teen = await registerTeen(server.app);
    // Four refusals are one more than the budget of 3; if they counted, the valid submission below
    // would get 429.
    for (let i = 0; i < 4; i += 1) {
      const bad = await call(teen.token, 'POST', '/screenings', {
        type: 'heeadsss',
        answers: [{ question_code: 'ZZ', answer_value: 1 }],
      });
      expect(bad.statusCode).toBe(422);
    }
    expect((await submit(teen.token)).statusCode).toBe(201);
  });
});

describe('the inbox keeps a stated size and age', () => {
  const pushTest = async (token: string) => {
    const res = await call(token, 'POST', '/push-test');
    expect(res.statusCode).toBe(200);
    return res.json().data.notification.id as number;
  };
  // Sorting by id gives creation order whatever order the API uses, and a page of 50 is wide
  // enough to show an inbox that outgrew its limit of 4.
  const inboxIds = async (token: string) =>
    ((await call(token, 'GET', '/notifications?per_page=50')).json().data as Array<{ id: number }>)
      .map((n) => n.id)
      .sort((a, b) => a - b);

  it('drops the oldest read messages first, then the oldest unread, never past INBOX_MAX_MESSAGES', async () => {
    const teen = await registerTeen(server.app);
    const [a, b, c, d] = [
      await pushTest(teen.token),
      await pushTest(teen.token),
      await pushTest(teen.token),
      await pushTest(teen.token),
    ];
    // The newer two are read, the older two not.
    for (const id of [c!, d!])
      expect((await call(teen.token, 'PUT', `/notifications/${id}/read`)).statusCode).toBe(200);
    // The fifth message exceeds the limit of 4, so c goes as the older read one, although a and b
    // are older still. The sixth then removes d, the last read one.
    const e = await pushTest(teen.token);
    expect(await inboxIds(teen.token)).toEqual([a, b, d, e]);
    const f = await pushTest(teen.token);
    expect(await inboxIds(teen.token)).toEqual([a, b, e, f]);
    // No read one left: the oldest unread goes.
    const g = await pushTest(teen.token);
    expect(await inboxIds(teen.token)).toEqual([b, e, f, g]);
  });

  it('drops messages older than INBOX_MAX_AGE_DAYS, read or not, and only of that teenager', async () => {
    const teen = await registerTeen(server.app);
    const neighbour = await registerTeen(server.app);
    const old = await pushTest(teen.token);
    const neighbours = await pushTest(neighbour.token);
    // One day past the 30-day limit, in milliseconds.
    clock = new Date(clock.getTime() + 31 * 86_400_000);
    const fresh = await pushTest(teen.token);
    expect(await inboxIds(teen.token)).toEqual([fresh]);
    // The neighbour's message is just as old but stays, because only the teenager who received a
    // new message had the inbox trimmed.
    expect(await inboxIds(neighbour.token)).toEqual([neighbours]);
    expect(old).toBeLessThan(fresh);
  });
});

describe('live streams per session', () => {
  const open = (token: string) =>
    fetch(`${base}/notifications/stream`, { headers: bearer(token) }).then((r) => new SseReader(r));

  it('a session past STREAM_MAX_PER_TOKEN loses its oldest stream; another session keeps its own', async () => {
    const teen = await registerTeen(server.app);
    // A second login to the same account yields another token, which has its own stream allowance.
    const second = (
      await call(teen.token, 'POST', '/auth/teenager/login', { email: teen.email, password: teen.password })
    ).json().data.token as string;
    const mine: SseReader[] = [];
    for (let i = 0; i < 3; i += 1) {
      const stream = await open(teen.token);
      // Waiting for `ready` before opening the next stream fixes their order, so `mine[0]` is
      // certainly the oldest when the third exceeds the limit of 2.
      expect((await stream.next())?.event).toBe('ready');
      mine.push(stream);
    }
    const other = await open(second);
    expect((await other.next())?.event).toBe('ready');

    // The reader returns null once the server has ended the stream.
    expect(await mine[0]!.next()).toBeNull();
    await call(teen.token, 'POST', '/push-test');
    // Background work is off in this server, so the test runs the due push work itself before
    // waiting for the events.
    await server.app.push.queue.runDue();
    for (const stream of [mine[1]!, mine[2]!, other])
      expect((await stream.next())?.event).toBe('notification');
    for (const stream of [...mine, other]) await stream.cancel();
  });
});
