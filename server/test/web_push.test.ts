import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { TestPushService, TestSubscriber, verifyVapid } from './push_receiver.js';

let pushService: TestPushService;
let server: TestServer;
let clock = new Date('2025-03-05T01:00:00.000Z');
let pathCounter = 0;

beforeAll(async () => {
  pushService = await new TestPushService().start();
  server = await startTestServer(
    {
      WEB_PUSH_ALLOWED_HOSTS: `fcm.googleapis.com,${pushService.origin}`,
      PUSH_MAX_ATTEMPTS: '3',
      PUSH_RETRY_BASE_MS: '1000',
    },
    undefined,
    { background: false, now: () => clock },
  );
});
afterAll(async () => {
  await server.close();
  await pushService.stop();
});

const api = (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url: `/api${url}`, headers: bearer(token), ...(payload ? { payload } : {}) });

async function subscribedTeen() {
  const teen = await registerTeen(server.app);
  pathCounter += 1;
  const subscriber = new TestSubscriber(`${pushService.origin}/push/${pathCounter}`);
  const res = await api(teen.token, 'POST', '/device-tokens', {
    token: JSON.stringify(subscriber),
    platform: 'web',
  });
  expect(res.statusCode).toBe(201);
  return { ...teen, subscriber, path: `/push/${pathCounter}` };
}

/** Registered devices have no API of their own: read them from the database. */
async function deviceCount(key: string): Promise<number> {
  const rows = await server.db().selectFrom('device_tokens').select('id').where('token', '=', key).execute();
  return rows.length;
}

describe('Web Push', () => {
  it('delivers an encrypted message that only the subscription’s keys open, signed with the published VAPID key', async () => {
    const teen = await subscribedTeen();
    const publicKey = (await server.app.inject({ method: 'GET', url: '/api/push/vapid-public-key' })).json()
      .data.public_key;
    expect(publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);

    const sent = await api(teen.token, 'POST', '/push-test');
    expect(sent.statusCode).toBe(200);
    // Stored in the inbox before anything is pushed.
    expect((await api(teen.token, 'GET', '/notifications')).json().data).toHaveLength(1);
    expect(pushService.for(teen.path)).toHaveLength(0);

    const summary = await server.app.push.queue.runDue();
    expect(summary.sent).toBeGreaterThanOrEqual(1);
    const [push] = pushService.for(teen.path);
    expect(push).toBeDefined();
    expect(push!.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push!.headers.ttl)).toBe(86400);
    verifyVapid(String(push!.headers.authorization), publicKey, pushService.origin);

    const payload = JSON.parse(teen.subscriber.decrypt(push!.body));
    const notificationId = sent.json().data.notification.id;
    expect(payload).toEqual({
      notification: { title: 'Tes Notifikasi', body: 'Notifikasi Kalvora sudah aktif di perangkat ini.' },
      data: { type: 'general', notification_id: String(notificationId) },
    });
    // Another subscriber's keys cannot read it.
    expect(() => new TestSubscriber(teen.subscriber.endpoint).decrypt(push!.body)).toThrow();
  });

  it.each([404, 410])('forgets a subscription the push service answers %i for', async (status) => {
    const teen = await subscribedTeen();
    pushService.answer(teen.path, status);
    await api(teen.token, 'POST', '/push-test');
    const summary = await server.app.push.queue.runDue();
    expect(summary.removedDevices).toBe(1);
    expect(await deviceCount(teen.subscriber.endpoint)).toBe(0);
    // The message stays in the inbox.
    expect((await api(teen.token, 'GET', '/notifications')).json().meta.total).toBe(1);
  });

  it('tries again after a passing failure, waiting longer each time, and keeps the device', async () => {
    const teen = await subscribedTeen();
    pushService.answer(teen.path, 500, 503);
    await api(teen.token, 'POST', '/push-test');
    const start = clock;
    await server.app.push.queue.runDue();
    expect(pushService.for(teen.path)).toHaveLength(1);

    // Not due again before the first wait (1 s) has passed.
    clock = new Date(start.getTime() + 999);
    await server.app.push.queue.runDue();
    expect(pushService.for(teen.path)).toHaveLength(1);
    clock = new Date(start.getTime() + 1000);
    await server.app.push.queue.runDue();
    expect(pushService.for(teen.path)).toHaveLength(2);

    // The second wait is twice as long.
    clock = new Date(start.getTime() + 1000 + 1999);
    await server.app.push.queue.runDue();
    expect(pushService.for(teen.path)).toHaveLength(2);
    clock = new Date(start.getTime() + 1000 + 2000);
    const last = await server.app.push.queue.runDue();
    expect(last.sent).toBe(1);
    const received = pushService.for(teen.path);
    expect(received).toHaveLength(3);
    expect(JSON.parse(teen.subscriber.decrypt(received[2]!.body)).notification.title).toBe('Tes Notifikasi');
    expect(await deviceCount(teen.subscriber.endpoint)).toBe(1);
  });

  it('gives up after the last attempt and honours Retry-After', async () => {
    const teen = await subscribedTeen();
    pushService.answer(teen.path, 429, 500, 500);
    await api(teen.token, 'POST', '/push-test');
    const start = clock;
    await server.app.push.queue.runDue();
    // 429 asked for 120 s: nothing at the usual 1 s.
    clock = new Date(start.getTime() + 60_000);
    await server.app.push.queue.runDue();
    expect(pushService.for(teen.path)).toHaveLength(1);
    clock = new Date(start.getTime() + 120_000);
    await server.app.push.queue.runDue();
    clock = new Date(start.getTime() + 10 * 60_000);
    const summary = await server.app.push.queue.runDue();
    expect(pushService.for(teen.path)).toHaveLength(3);
    expect(summary.dropped).toBe(1);
    clock = new Date(start.getTime() + 60 * 60_000);
    await server.app.push.queue.runDue();
    expect(pushService.for(teen.path)).toHaveLength(3);
    expect(await deviceCount(teen.subscriber.endpoint)).toBe(1);
  });

  it('keeps the VAPID key pair with the data across a restart', async () => {
    const file = server.settings.push.vapidKeysFile;
    expect(path.dirname(file)).toBe(path.dirname(server.settings.databaseFile));
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    const before = server.app.push.vapidPublicKey;
    const again = await startTestServer({}, undefined, { background: false }, server.dir);
    try {
      expect(again.app.push.vapidPublicKey).toBe(before);
    } finally {
      await again.app.close();
    }
  });
});

describe('POST /api/device-tokens', () => {
  const sub = () => new TestSubscriber('https://fcm.googleapis.com/fcm/send/x').toJSON();
  it.each([
    [{ platform: 'web', token: 'not json' }, 'Langganan push tidak valid.'],
    [
      { platform: 'web', token: { ...sub(), keys: { p256dh: 'abc', auth: sub().keys.auth } } },
      'Langganan push tidak valid.',
    ],
    [
      { platform: 'web', token: JSON.stringify({ ...sub(), endpoint: 'http://169.254.169.254/latest' }) },
      'Layanan push browser ini tidak didukung.',
    ],
    [
      {
        platform: 'web',
        token: JSON.stringify({ ...sub(), endpoint: 'http://fcm.googleapis.com/fcm/send/x' }),
      },
      'Layanan push browser ini tidak didukung.',
    ],
    [{ platform: 'ios', token: 'abc' }, 'Platform tidak dikenal.'],
    [{ platform: 'android', token: '' }, 'Token wajib diisi.'],
    [{ platform: 'android' }, 'Token wajib diisi.'],
  ])('refuses %j', async (payload, message) => {
    const teen = await registerTeen(server.app);
    const res = await api(teen.token, 'POST', '/device-tokens', payload);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
  });

  it('registers a device once, moves it to whoever registers it last, and removes only the caller’s own', async () => {
    const first = await registerTeen(server.app);
    const second = await registerTeen(server.app);
    const token = `fcm-token-${Date.now()}`;
    expect(
      (await api(first.token, 'POST', '/device-tokens', { token, platform: 'android' })).statusCode,
    ).toBe(201);
    expect(
      (await api(first.token, 'POST', '/device-tokens', { token, platform: 'android' })).statusCode,
    ).toBe(200);
    // The phone changed hands: the second teenager's messages go there, the first's no longer.
    expect(
      (await api(second.token, 'POST', '/device-tokens', { token, platform: 'android' })).statusCode,
    ).toBe(200);
    const removedByFirst = await api(first.token, 'DELETE', '/device-tokens', { token });
    expect(removedByFirst.json().data).toEqual({ removed: false });
    expect(await deviceCount(token)).toBe(1);
    const removed = await api(second.token, 'DELETE', '/device-tokens', { token });
    expect(removed.json()).toMatchObject({ success: true, data: { removed: true } });
    expect(await deviceCount(token)).toBe(0);
  });

  it('sends a queued message of the previous owner nowhere once the browser changed hands', async () => {
    const before = await subscribedTeen();
    await api(before.token, 'POST', '/push-test');
    const after = await registerTeen(server.app);
    await api(after.token, 'POST', '/device-tokens', {
      token: JSON.stringify(before.subscriber),
      platform: 'web',
    });
    await server.app.push.queue.runDue();
    expect(pushService.for(before.path)).toHaveLength(0);
    await api(after.token, 'POST', '/push-test');
    await server.app.push.queue.runDue();
    expect(pushService.for(before.path)).toHaveLength(1);
  });

  it('removes a web subscription given as the same JSON it was registered with', async () => {
    const teen = await subscribedTeen();
    const res = await api(teen.token, 'DELETE', '/device-tokens', { token: JSON.stringify(teen.subscriber) });
    expect(res.json().data).toEqual({ removed: true });
    expect(await deviceCount(teen.subscriber.endpoint)).toBe(0);
  });
});
