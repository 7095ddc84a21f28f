/*
 * Tests live streams that cross server instances: a message or a sign-out handled on one instance
 * must reach the stream open on another through PostgreSQL notifications. The payload and channel
 * name are checked first, without a database. The rest builds two instances on one schema, A
 * sending and B holding the streams, with fake clients that record what they receive. A message is
 * stored by `notifyTeenager`, sent by A's `runDue`, carried by the relay and written out by B's
 * hub. Since that last part is asynchronous, the tests poll for results.
 */
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/connection.js';
import { findNotification } from '../src/db/notifications.js';
import type { Schema } from '../src/db/schema.js';
import { messageFor, notifyTeenager } from '../src/push/notify.js';
import { PushQueue } from '../src/push/queue.js';
import { StreamHub, type StreamClient } from '../src/push/stream.js';
import { channelFor, envelopeFor, MAX_NOTIFY_BYTES, PostgresStreamRelay } from '../src/push/stream_relay.js';
import type { PushMessage } from '../src/push/types.js';
import { loadSettings, type DatabaseSettings } from '../src/settings.js';
import { TEST_DATABASE_URL } from './helpers.js';

// Only the PostgreSQL pass has a database that two instances can share.
const url = TEST_DATABASE_URL ?? undefined;

/**
 * Child loggers are this same object, so code that asks for one stays silent too. The cast is
 * needed because the object does not declare the full logger type.
 */
const quiet = {
  level: 'silent',
  fatal: () => undefined,
  error: () => undefined,
  warn: () => undefined,
  info: () => undefined,
  debug: () => undefined,
  trace: () => undefined,
  silent: () => undefined,
  child: () => quiet,
} as unknown as FastifyBaseLogger;

describe('the relay payload', () => {
  const message = (body: string): PushMessage => ({
    notificationId: 7,
    teenagerId: 3,
    title: 'Pengingat',
    body,
    data: { type: 'reminder', notification_id: '7' },
  });

  // `é` takes two bytes in UTF-8, so half the limit in characters already fills it and the JSON
  // around the body goes over. A check on string length would see half the size and send it whole.
  it.each([
    ['a short message travels whole', 'Minum tablet tambah darah', true],
    ['a message near the NOTIFY limit travels as its id', 'é'.repeat(MAX_NOTIFY_BYTES / 2), false],
  ])('%s', (_label, body, whole) => {
    const payload = envelopeFor(message(body));
    expect(Buffer.byteLength(payload)).toBeLessThanOrEqual(MAX_NOTIFY_BYTES);
    expect(JSON.parse(payload)).toEqual(whole ? { t: 3, m: message(body) } : { t: 3, n: 7 });
  });

  it('names one channel per schema, within the 63 bytes PostgreSQL allows', () => {
    expect(channelFor('public')).toBe('kalvora_stream_public');
    // The prefix alone has 15 characters, so a 63-character schema name has to be shortened. The
    // next check makes sure that two long names differing in their last character still get
    // separate channels.
    expect(channelFor('a'.repeat(63)).length).toBeLessThanOrEqual(63);
    expect(channelFor('a'.repeat(63))).not.toBe(channelFor(`${'a'.repeat(62)}b`));
  });
});

/** One "server instance": its own pool, its stream hub on a relay and its push queue. */
interface Instance {
  opened: OpenedDatabase;
  relay: PostgresStreamRelay;
  hub: StreamHub;
  queue: PushQueue;
}

describe.skipIf(!url)('live streams across instances on one PostgreSQL database', () => {
  const schema = `t_stream_${crypto.randomBytes(4).toString('hex')}`;
  let database: DatabaseSettings;
  const instances: Instance[] = [];
  let teenagerId = 0;
  const now = () => new Date('2025-03-05T01:00:00.000Z');

  // Puts together what one server process would hold. The hub is started before the instance is
  // returned, and the queue has no other transports and no automatic kick, so the tests decide
  // when something is sent by calling `runDue`.
  async function instance(): Promise<Instance> {
    const opened = await openDatabase('', database);
    const relay = new PostgresStreamRelay({
      db: opened.db,
      database,
      log: quiet,
      retryMs: 50,
      // Used when a payload carries just an id. The row counts only if it belongs to the teenager
      // named in the payload; otherwise nothing is returned.
      load: async (id, teen) => {
        const row = await findNotification(opened.db, id);
        return row && row.teenager_id === teen ? messageFor(row) : undefined;
      },
    });
    const hub = new StreamHub(relay);
    await hub.start();
    const queue = new PushQueue({
      db: opened.db,
      transports: {},
      stream: hub,
      now,
      log: quiet,
      maxAttempts: 3,
      retryBaseMs: 1000,
      retryMaxMs: 10_000,
      autoKick: false,
    });
    return { opened, relay, hub, queue };
  }

  /** A stream client that records what it was sent and whether it was ended. */
  function client(hub: StreamHub, teen: number, tokenId = 1) {
    const chunks: string[] = [];
    const state = { closed: false };
    // Waits for at least n chunks, because a message from the other instance arrives some time
    // after the sending call has returned.
    const written = (n: number) => vi.waitFor(() => expect(chunks.length).toBeGreaterThanOrEqual(n));
    const stream: StreamClient = {
      teenagerId: teen,
      tokenId,
      write: (chunk) => chunks.push(chunk),
      close: () => (state.closed = true),
    };
    hub.add(stream);
    return { chunks, state, written };
  }

  beforeAll(async () => {
    // Loaded here and not in the suite body, which also runs when the suite is skipped for want of
    // a URL.
    database = loadSettings({ DATABASE_URL: url, DATABASE_SCHEMA: schema }).database;
    instances.push(await instance(), await instance());
    const stamp = new Date().toISOString();
    // Notifications are stored for a teenager, so one real row is needed. The schema in the
    // address keeps it distinct per run.
    const teen = await instances[0]!.opened.db
      .insertInto('teenagers')
      .values({
        name: 'Siti',
        email: `siti-${schema}@contoh.id`,
        password_hash: 'x',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    teenagerId = teen.id;
  });
  afterAll(async () => {
    for (const { hub, opened } of instances) {
      // The hub stops first, since its relay loads messages through the database closed next.
      await hub.stop();
      await opened.close();
    }
    const admin = new Kysely<Schema>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
    });
    await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(admin);
    await admin.destroy();
  });

  it('delivers a message the queue sends on one instance to the stream open on the other', async () => {
    const [a, b] = [instances[0]!, instances[1]!];
    const onB = client(b.hub, teenagerId);
    const row = await notifyTeenager({ db: a.opened.db, now }, teenagerId, {
      title: 'Jadwal posyandu',
      body: 'Sabtu 09.00',
    });
    // B's queue is never run, so what B's stream receives must have come over the relay.
    await a.queue.runDue();
    await onB.written(1);
    expect(onB.chunks[0]).toBe(
      `event: notification\nid: ${row.id}\ndata: ${JSON.stringify({
        notification: { title: 'Jadwal posyandu', body: 'Sabtu 09.00' },
        data: { type: 'general', notification_id: String(row.id) },
      })}\n\n`,
    );
  });

  // The flags follow the order of the streams opened below: the teenager's sessions 11 and 12,
  // then another teenager whose token id is also 11. That third stream must stay open in each
  // case, so a token id on its own is not a match. Without a token id both of the teenager's
  // streams end; `keepTokenId: 12` spares the second.
  it.each([
    ['one session signed out', { tokenId: 11 }, [true, false, false]],
    ['every session signed out', {}, [true, true, false]],
    ['the password changed on the second session', { keepTokenId: 12 }, [true, false, false]],
  ] as const)("ends the revoked sessions' streams on the other instance: %s", async (_label, which, ends) => {
    const [a, b] = [instances[0]!, instances[1]!];
    const other = teenagerId + 100_000;
    const streams = [client(b.hub, teenagerId, 11), client(b.hub, teenagerId, 12), client(b.hub, other, 11)];
    await a.hub.endSessions({ teenagerId, ...which });
    const closing = streams.filter((_, i) => ends[i]);
    // The expected endings are awaited before the next message is sent, so that message shows what
    // works after the revocation and not before it.
    await vi.waitFor(() => expect(closing.map((s) => s.state.closed)).toEqual(closing.map(() => true)));
    // What stays open is still delivered to: a message after the ending reaches it.
    const row = await notifyTeenager({ db: a.opened.db, now }, teenagerId, {
      title: 'Cek',
      body: 'Masih tersambung',
    });
    await a.queue.runDue();
    // The third stream is left out because the message is not addressed to its teenager. When
    // every session was signed out nothing is left to wait for.
    const staying = streams.slice(0, 2).filter((_, i) => !ends[i]);
    for (const s of staying) await vi.waitFor(() => expect(s.chunks.join('')).toContain(`id: ${row.id}\n`));
    // Checked last, once the later message has arrived, so that a stream ended by mistake has had
    // time to show it.
    expect(streams.map((s) => s.state.closed)).toEqual(ends);
  });

  it('reads a message too long for NOTIFY from the inbox on the receiving instance', async () => {
    const [a, b] = [instances[0]!, instances[1]!];
    const onB = client(b.hub, teenagerId);
    // PostgreSQL takes NOTIFY payloads of less than 8000 bytes, so 9000 characters force the id
    // form and B has to fetch the text itself.
    const body = 'Catatan petugas: '.padEnd(9000, 'x');
    const row = await notifyTeenager({ db: a.opened.db, now }, teenagerId, {
      title: 'Catatan panjang',
      body,
    });
    await a.queue.runDue();
    await onB.written(1);
    expect(onB.chunks[0]).toContain(`id: ${row.id}\n`);
    expect(onB.chunks[0]).toContain(body);
  });

  it('listens again after its connection drops, and ends the streams that may have missed something', async () => {
    const [a, b] = [instances[0]!, instances[1]!];
    const before = client(b.hub, teenagerId);
    // The database ends B's listening connection (a restart, a failover, a network cut).
    const pid = b.relay.backendPid;
    expect(pid).toEqual(expect.any(Number));
    // Run over A's pool, so that B loses its listener without having closed it itself.
    await sql`SELECT pg_terminate_backend(${pid})`.execute(a.opened.db);
    // PostgreSQL does not keep notifications for a listener that is away. An open stream could
    // have a gap nobody knows of, so it is ended.
    await vi.waitFor(() => expect(before.state.closed).toBe(true));
    // A new backend pid proves a new connection and not a leftover state of the old one. The
    // longer timeout leaves room for several retries at 50 ms.
    await vi.waitFor(() => expect(b.relay.listening && b.relay.backendPid !== pid).toBe(true), {
      timeout: 5000,
    });
    // Opened after listening has resumed, so the message sent next is one that the new connection
    // can hear.
    const after = client(b.hub, teenagerId);
    await notifyTeenager({ db: a.opened.db, now }, teenagerId, {
      title: 'Setelah putus',
      body: 'Masih sampai',
    });
    await a.queue.runDue();
    await after.written(1);
    expect(after.chunks[0]).toContain('Setelah putus');
  });
});
