import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { openDatabase, isPostgres, type Db, type OpenedDatabase } from '../src/db/connection.js';
import type { DeviceTokenRow } from '../src/db/device_tokens.js';
import { notifyTeenager } from '../src/push/notify.js';
import { PushQueue } from '../src/push/queue.js';
import { ReminderScheduler } from '../src/push/reminder_scheduler.js';
import { StreamHub } from '../src/push/stream.js';
import type { PushMessage, PushTransport } from '../src/push/types.js';

/**
 * Several servers share one database: each runs its own queue and reminder clock over the same
 * rows. Here two of each run the same due work at the same moment; everything goes out once.
 */

/** A Jakarta wall-clock time (UTC+7) as an instant. */
const wib = (local: string) => new Date(`${local}:00.000+07:00`);
let clock = wib('2025-03-05T06:00');
const now = () => clock;

let server: TestServer;
/** The database as each "server instance" reaches it. On SQLite both use the server's one
 * connection (two handles in one process would wait on each other's open transactions with the
 * thread blocked); on PostgreSQL the second has a pool of its own. */
let second: OpenedDatabase | null = null;
let instances: [Db, Db];

beforeAll(async () => {
  server = await startTestServer({}, undefined, { background: false, now });
  if (isPostgres(server.db())) {
    second = await openDatabase(server.settings.databaseFile, server.settings.database);
    instances = [server.db(), second.db];
  } else {
    instances = [server.db(), server.db()];
  }
});
afterAll(async () => {
  await second?.close();
  await server.close();
});

const silent = () => server.app.log;

/** An Android transport that records what it sent and yields between sends, as a real one does. */
function recordingTransport(sent: string[]): PushTransport {
  return {
    platform: 'android',
    async send(device: DeviceTokenRow, message: PushMessage) {
      await new Promise((resolve) => setImmediate(resolve));
      sent.push(`${message.notificationId}:${device.token}`);
      return { outcome: 'sent' };
    },
  };
}

function queueOn(db: Db, sent: string[], streamed: number[]): PushQueue {
  const stream = new StreamHub();
  const publish = stream.publish.bind(stream);
  stream.publish = (message) => {
    streamed.push(message.notificationId);
    return publish(message);
  };
  return new PushQueue({
    db,
    transports: { android: recordingTransport(sent) },
    stream,
    now,
    log: silent(),
    maxAttempts: 3,
    retryBaseMs: 1000,
    retryMaxMs: 10_000,
    autoKick: false,
  });
}

async function teenagerId(token: string): Promise<number> {
  const res = await server.app.inject({
    method: 'GET',
    url: '/api/auth/teenager/me',
    headers: bearer(token),
  });
  return (res.json().data as { id: number }).id;
}

async function count(db: Db, table: 'push_jobs' | 'notifications', teenager?: number): Promise<number> {
  let query = db.selectFrom(table);
  if (teenager !== undefined) query = query.where('teenager_id', '=', teenager);
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('two servers on one database', () => {
  it('send each queued push once when both queues run the same due jobs', async () => {
    clock = wib('2025-03-05T06:00');
    const teen = await registerTeen(server.app);
    for (const token of ['fcm-a', 'fcm-b']) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/device-tokens',
        headers: bearer(teen.token),
        payload: { token: `${token}-${process.pid}`, platform: 'android' },
      });
      expect(res.statusCode).toBe(201);
    }
    const id = await teenagerId(teen.token);
    const notified: number[] = [];
    for (let i = 0; i < 30; i += 1) {
      const row = await notifyTeenager({ db: instances[0], now }, id, { title: `Pesan ${i}`, body: 'Isi' });
      notified.push(row.id);
    }
    expect(await count(instances[0], 'push_jobs', id)).toBe(90);

    const sent: string[] = [];
    const streamed: number[] = [];
    const [a, b] = [queueOn(instances[0], sent, streamed), queueOn(instances[1], sent, streamed)];
    const [ra, rb] = await Promise.all([a.runDue(), b.runDue()]);

    const expected = notified.flatMap((n) => [`${n}:fcm-a-${process.pid}`, `${n}:fcm-b-${process.pid}`]);
    expect([...sent].sort()).toEqual([...expected].sort());
    expect([...streamed].sort((x, y) => x - y)).toEqual(notified);
    expect(ra.sent + rb.sent).toBe(90);
    expect(await count(instances[0], 'push_jobs', id)).toBe(0);
  });

  it('deliver each due reminder occurrence once when both reminder clocks tick together', async () => {
    clock = wib('2025-03-05T06:00');
    const teens: { token: string; id: number }[] = [];
    for (let i = 0; i < 5; i += 1) {
      const teen = await registerTeen(server.app);
      for (const time of ['07:00', '07:30']) {
        const res = await server.app.inject({
          method: 'POST',
          url: '/api/reminders',
          headers: bearer(teen.token),
          payload: { title: `Tablet ${time}`, description: null, type: 'ttd', reminder_time: time },
        });
        expect(res.statusCode).toBe(201);
      }
      teens.push({ token: teen.token, id: await teenagerId(teen.token) });
    }
    const schedulerOn = (db: Db) =>
      new ReminderScheduler({ db, now, log: silent(), catchUpMs: 3 * 3_600_000, onQueued: () => undefined });
    const [a, b] = [schedulerOn(instances[0]), schedulerOn(instances[1])];

    clock = wib('2025-03-05T07:45');
    const first = await Promise.all([a.tick(), b.tick()]);
    const again = await Promise.all([a.tick(), b.tick()]);

    // Other tests' teenagers may have reminders too: count only these five.
    for (const teen of teens) {
      expect(await count(instances[0], 'notifications', teen.id)).toBe(2);
      const inbox = await server.app.inject({
        method: 'GET',
        url: '/api/notifications',
        headers: bearer(teen.token),
      });
      expect((inbox.json().data as { title: string }[]).map((n) => n.title).sort()).toEqual([
        'Tablet 07:00',
        'Tablet 07:30',
      ]);
    }
    expect(first[0] + first[1]).toBe(10);
    expect(again).toEqual([0, 0]);
  });
});
