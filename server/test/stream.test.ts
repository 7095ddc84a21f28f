import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { SseReader } from './sse.js';
import { openDatabase } from '../src/db/connection.js';
import { notifyTeenager } from '../src/push/index.js';

/** Work a test runs just before and just after a reconnecting stream reads what it missed. */
const replayHooks = vi.hoisted(() => ({
  before: null as (() => Promise<void>) | null,
  after: null as (() => Promise<void>) | null,
}));
vi.mock('../src/db/notifications.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/db/notifications.js')>();
  return {
    ...actual,
    async notificationsAfter(...args: Parameters<typeof actual.notificationsAfter>) {
      await replayHooks.before?.();
      const rows = await actual.notificationsAfter(...args);
      await replayHooks.after?.();
      return rows;
    },
  };
});

let server: TestServer;
let base = '';
let clock = new Date('2025-03-05T01:00:00.000Z');

beforeAll(async () => {
  server = await startTestServer({ STREAM_HEARTBEAT_SECONDS: '1' }, undefined, {
    background: false,
    now: () => clock,
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/api`;
});
afterAll(() => server.close());

const api = (token: string, method: 'GET' | 'POST', url: string) =>
  server.app.inject({ method, url: `/api${url}`, headers: bearer(token) });

async function ticketFor(token: string): Promise<string> {
  const res = await api(token, 'POST', '/notifications/stream-ticket');
  expect(res.json().data).toEqual({ ticket: expect.any(String), expires_in: 60 });
  return res.json().data.ticket as string;
}

async function open(query: string, headers: Record<string, string> = {}): Promise<SseReader> {
  const response = await fetch(`${base}/notifications/stream${query}`, { headers });
  return new SseReader(response);
}

async function teenIdOf(token: string): Promise<number> {
  return (await api(token, 'GET', '/auth/teenager/me')).json().data.id as number;
}

describe('GET /api/notifications/stream', () => {
  it('opens with a ticket and delivers each new message of this teenager only', async () => {
    const teen = await registerTeen(server.app);
    const other = await registerTeen(server.app);
    // The app runs from another origin (the dev server, Capacitor's https://localhost).
    const stream = await open(`?ticket=${await ticketFor(teen.token)}`, { origin: 'https://localhost' });
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(await stream.next()).toEqual({ event: 'ready', data: JSON.stringify({ unread_count: 0 }) });

    await api(other.token, 'POST', '/push-test');
    const sent = (await api(teen.token, 'POST', '/push-test')).json().data.notification;
    await server.app.push.queue.runDue();
    const event = await stream.next();
    expect(event).toEqual({
      event: 'notification',
      id: String(sent.id),
      data: JSON.stringify({
        notification: { title: 'Tes Notifikasi', body: 'Notifikasi Kalvora sudah aktif di perangkat ini.' },
        data: { type: 'general', notification_id: String(sent.id) },
      }),
    });
    await stream.cancel();
  });

  it('delivers a message another process stored (the admin tool) once the queue runs', async () => {
    const teen = await registerTeen(server.app);
    const stream = await open('', bearer(teen.token));
    expect((await stream.next())?.event).toBe('ready');
    const other = await openDatabase(server.settings.databaseFile, server.settings.database);
    const row = await notifyTeenager({ db: other.db, now: () => clock }, await teenIdOf(teen.token), {
      title: 'Jadwal posyandu remaja',
      body: 'Sabtu pukul 09.00',
      type: 'schedule',
    });
    await other.close();
    await server.app.push.queue.runDue();
    const event = await stream.next();
    expect(event?.id).toBe(String(row.id));
    expect(JSON.parse(event!.data).data).toEqual({ type: 'schedule', notification_id: String(row.id) });
    await stream.cancel();
  });

  it('replays what a reconnecting stream missed after its last event id', async () => {
    const teen = await registerTeen(server.app);
    const first = (await api(teen.token, 'POST', '/push-test')).json().data.notification.id as number;
    const second = (await api(teen.token, 'POST', '/push-test')).json().data.notification.id as number;
    const third = (await api(teen.token, 'POST', '/push-test')).json().data.notification.id as number;
    const stream = await open(`?ticket=${await ticketFor(teen.token)}&last_event_id=${first}`);
    expect((await stream.next())?.id).toBe(String(second));
    expect((await stream.next())?.id).toBe(String(third));
    expect(await stream.next()).toMatchObject({ event: 'ready', data: JSON.stringify({ unread_count: 3 }) });
    await stream.cancel();
  });

  it('sends a message stored while the missed ones are read once, after the replay', async () => {
    const teen = await registerTeen(server.app);
    const pushTest = async () => {
      const id = (await api(teen.token, 'POST', '/push-test')).json().data.notification.id as number;
      await server.app.push.queue.runDue();
      return id;
    };
    const first = await pushTest();
    const second = await pushTest();
    const during: number[] = [];
    // One arrives before the read (it is in the replay and live), one after it (live only).
    replayHooks.before = async () => {
      replayHooks.before = null;
      during.push(await pushTest());
    };
    replayHooks.after = async () => {
      replayHooks.after = null;
      during.push(await pushTest());
    };
    const stream = await open(`?last_event_id=${first}`, bearer(teen.token));
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 4; i += 1) {
      const event = await stream.next();
      seen.push(event?.event === 'ready' ? 'ready' : event?.id);
    }
    expect(seen).toEqual([String(second), String(during[0]), 'ready', String(during[1])]);
    const later = await pushTest();
    expect((await stream.next())?.id).toBe(String(later));
    await stream.cancel();
  });

  it('refuses a missing, unknown, used or expired ticket and a revoked token', async () => {
    const teen = await registerTeen(server.app);
    const used = await ticketFor(teen.token);
    await (await open(`?ticket=${used}`)).cancel();
    const expired = await ticketFor(teen.token);
    const late = clock;
    clock = new Date(late.getTime() + 61_000);
    const cases: [string, string, Record<string, string>][] = [
      ['no credentials', '', {}],
      ['an unknown ticket', '?ticket=abc', {}],
      ['a used ticket', `?ticket=${used}`, {}],
      ['an expired ticket', `?ticket=${expired}`, {}],
      ['a wrong bearer token', '', bearer('nope')],
    ];
    for (const [label, query, headers] of cases) {
      const response = await fetch(`${base}/notifications/stream${query}`, { headers });
      expect(response.status, label).toBe(401);
      expect(await response.json(), label).toEqual({ success: false, message: 'Unauthenticated.' });
    }
    clock = late;
    // A ticket of a session that signed out before using it.
    const ticket = await ticketFor(teen.token);
    await api(teen.token, 'POST', '/auth/teenager/logout');
    expect((await fetch(`${base}/notifications/stream?ticket=${ticket}`)).status).toBe(401);
  });

  it('ends the stream of a session that signs out', async () => {
    const teen = await registerTeen(server.app);
    const stream = await open(`?ticket=${await ticketFor(teen.token)}`);
    expect((await stream.next())?.event).toBe('ready');
    await api(teen.token, 'POST', '/auth/teenager/logout');
    expect(await stream.next()).toBeNull();
    expect(stream.ended).toBe(true);
  });

  it('ends open streams when the server closes, without holding the close', async () => {
    const other = await startTestServer({}, undefined, { background: false });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (other.app.server.address() as AddressInfo).port;
    const teen = await registerTeen(other.app);
    const response = await fetch(`http://127.0.0.1:${port}/api/notifications/stream`, {
      headers: bearer(teen.token),
    });
    const stream = new SseReader(response);
    expect((await stream.next())?.event).toBe('ready');
    await other.close();
    expect(await stream.next()).toBeNull();
  });
});

describe('revoked sessions lose their streams at once', () => {
  // A heartbeat far longer than any test: a stream that ends did so because its session was revoked.
  let slow: TestServer;
  let slowBase = '';
  beforeAll(async () => {
    slow = await startTestServer({ STREAM_HEARTBEAT_SECONDS: '3600' }, undefined, { background: false });
    await slow.app.listen({ port: 0, host: '127.0.0.1' });
    slowBase = `http://127.0.0.1:${(slow.app.server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => slow.close());

  const call = (token: string, method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    slow.app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload && { payload }) });

  async function streamOf(token: string): Promise<SseReader> {
    const reader = new SseReader(await fetch(`${slowBase}/notifications/stream`, { headers: bearer(token) }));
    expect((await reader.next())?.event).toBe('ready');
    return reader;
  }

  const PASSWORD = 'Pepaya-Kuning-71';
  const cases: [string, (here: string) => Promise<unknown>, { here: boolean; elsewhere: boolean }][] = [
    [
      'signing out this session',
      (here) => call(here, 'POST', '/auth/teenager/logout'),
      { here: false, elsewhere: true },
    ],
    [
      'signing out of every device',
      (here) => call(here, 'POST', '/auth/teenager/logout-all'),
      { here: false, elsewhere: false },
    ],
    [
      'changing the password (this session stays)',
      (here) =>
        call(here, 'PUT', '/auth/teenager/password', {
          current_password: PASSWORD,
          new_password: 'Mangga-Hijau-58',
          new_password_confirmation: 'Mangga-Hijau-58',
        }),
      { here: true, elsewhere: false },
    ],
    [
      'deleting the account',
      (here) => call(here, 'DELETE', '/auth/teenager/account', { password: PASSWORD }),
      { here: false, elsewhere: false },
    ],
  ];

  it.each(cases)('%s', async (_label, act, stays) => {
    const teen = await registerTeen(slow.app);
    const login = await slow.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/login',
      payload: { email: teen.email, password: PASSWORD },
    });
    const elsewhereToken = login.json().data.token as string;
    const here = await streamOf(teen.token);
    const elsewhere = await streamOf(elsewhereToken);

    const res = (await act(teen.token)) as { statusCode: number; body: string };
    expect(res.statusCode, res.body).toBe(200);

    // An ended stream reads its end; one that stays gets the next message.
    const alive = stays.here ? teen.token : stays.elsewhere ? elsewhereToken : null;
    if (alive) {
      await call(alive, 'POST', '/push-test');
      await slow.app.push.queue.runDue();
    }
    for (const [reader, keeps] of [
      [here, stays.here],
      [elsewhere, stays.elsewhere],
    ] as const) {
      if (keeps) expect((await reader.next())?.event).toBe('notification');
      else expect(await reader.next()).toBeNull();
      await reader.cancel();
    }
  });
});
