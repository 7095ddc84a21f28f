// A database that refuses writes (a full disk, a read-only file) or cannot be reached answers 503
// with a message the app shows, and /api/health says so instead of ok.
import net from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { StreamHub } from '../src/push/stream.js';
import { PostgresStreamRelay } from '../src/push/stream_relay.js';
import { loadSettings } from '../src/settings.js';
import { databaseFailure } from '../src/db/failures.js';
import { WRITE_FAILURE_REPORTED_MS, WriteOutcomes } from '../src/db/write_outcomes.js';
import { bearer, onPostgres, registerTeen, startTestServer, type TestServer } from './helpers.js';

const heads = {
  type: 'heeadsss',
  answers: [
    { question_code: 'X1', answer_value: 2, is_reversed: false, is_red_flag: false },
    { question_code: 'X2', answer_value: 0, is_reversed: true, is_red_flag: false },
    { question_code: 'X3', answer_value: 0, is_reversed: true, is_red_flag: false },
    { question_code: 'Y1', answer_value: 1, is_reversed: false, is_red_flag: false },
    { question_code: 'Y2', answer_value: 1, is_reversed: false, is_red_flag: false },
  ],
};

const STORAGE_MESSAGE =
  'Data belum bisa disimpan karena penyimpanan server sedang bermasalah. Silakan coba lagi nanti.';

const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('databaseFailure', () => {
  it.each([
    ['SQLite full', withCode('SQLITE_FULL', 'database or disk is full'), 'full'],
    [
      'SQLite read-only file',
      withCode('SQLITE_READONLY', 'attempt to write a readonly database'),
      'read_only',
    ],
    ['SQLite read-only after a move', withCode('SQLITE_READONLY_DBMOVED'), 'read_only'],
    ['SQLite write I/O error', withCode('SQLITE_IOERR_WRITE', 'disk I/O error'), 'full'],
    ['SQLite file gone', withCode('SQLITE_CANTOPEN'), 'unreachable'],
    ['PostgreSQL disk full', withCode('53100', 'could not extend file'), 'full'],
    [
      'PostgreSQL standby',
      withCode('25006', 'cannot execute INSERT in a read-only transaction'),
      'read_only',
    ],
    [
      'PostgreSQL stopping',
      withCode('57P01', 'terminating connection due to administrator command'),
      'unreachable',
    ],
    ['PostgreSQL starting', withCode('57P03', 'the database system is starting up'), 'unreachable'],
    ['PostgreSQL out of connections', withCode('53300'), 'unreachable'],
    ['refused', withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 'unreachable'],
    [
      'every address refused',
      Object.assign(new AggregateError([withCode('ECONNREFUSED'), withCode('ECONNREFUSED')]), { code: '' }),
      'unreachable',
    ],
    ['dropped under a query', new Error('Connection terminated unexpectedly'), 'unreachable'],
    ['no pool connection in time', new Error('timeout exceeded when trying to connect'), 'unreachable'],
  ] as const)('%s → %s', (_name, error, expected) => {
    expect(databaseFailure(error)).toBe(expected);
  });

  it.each([
    ['a unique violation', withCode('23505', 'duplicate key value violates unique constraint')],
    ['a SQLite constraint', withCode('SQLITE_CONSTRAINT_UNIQUE')],
    ['a plain bug', new TypeError('undefined is not a function')],
    ['a statement timeout', withCode('57014', 'canceling statement due to statement timeout')],
    ['not an error', 'text'],
  ])('%s is not the database’s outage', (_name, error) => {
    expect(databaseFailure(error)).toBeNull();
  });
});

describe.skipIf(onPostgres)('a SQLite database that refuses writes', () => {
  let server: TestServer;
  afterEach(async () => {
    await server?.close();
  });

  async function submit(token: string) {
    return server.app.inject({
      method: 'POST',
      url: '/api/screenings',
      headers: bearer(token),
      payload: heads,
    });
  }

  it('full: submissions answer 503 with the message and Retry-After, health 503, both well again once there is room', async () => {
    server = await startTestServer({ WRITE_RATE_LIMIT_MAX: '100000', SCREENING_RATE_LIMIT_MAX: '100000' });
    const teen = await registerTeen(server.app);
    const db = server.db();
    const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
    // The file may not grow: it is full once the pages it has are.
    await sql.raw(`PRAGMA max_page_count = ${pages.rows[0]!.page_count}`).execute(db);
    let refused = null;
    for (let i = 0; i < 500 && !refused; i++) {
      const res = await submit(teen.token);
      if (res.statusCode !== 201 && res.statusCode !== 200) refused = res;
    }
    expect(refused?.statusCode).toBe(503);
    expect(refused?.json()).toEqual({ success: false, message: STORAGE_MESSAGE });
    expect(refused?.headers['retry-after']).toBeDefined();

    const health = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json().data.problems).toContain('database: full (writes are refused)');

    await sql`PRAGMA max_page_count = 1073741823`.execute(db);
    expect((await submit(teen.token)).statusCode).toBe(201);
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('read-only: health answers 503 although every read works, and so do writes', async () => {
    server = await startTestServer();
    const teen = await registerTeen(server.app);
    await sql`PRAGMA query_only = ON`.execute(server.db());
    const health = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json().data.problems).toEqual(['database: read-only (writes are refused)']);
    const res = await submit(teen.token);
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe(STORAGE_MESSAGE);
    const articles = await server.app.inject({ method: 'GET', url: '/api/education/articles' });
    expect(articles.statusCode).toBe(200);
    await sql`PRAGMA query_only = OFF`.execute(server.db());
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('syncs every commit to disk (an acknowledged write survives a power cut)', async () => {
    server = await startTestServer();
    const mode = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(server.db());
    // 2 = FULL; NORMAL (1) syncs the WAL only at checkpoints.
    expect(mode.rows[0]?.synchronous).toBe(2);
  });
});

describe('WriteOutcomes', () => {
  it('reports a refused write until a write succeeds, a read-only one until the probe writes, and none after a minute', () => {
    let now = 0;
    const outcomes = new WriteOutcomes(() => now);
    outcomes.failed('full');
    outcomes.probeSucceeded();
    // A small probe row may still fit where a screening does not: a full database stays reported.
    expect(outcomes.lastFailure).toBe('full');
    outcomes.succeeded();
    expect(outcomes.lastFailure).toBeNull();
    outcomes.failed('read_only');
    outcomes.probeSucceeded();
    expect(outcomes.lastFailure).toBeNull();
    outcomes.failed('full');
    now = WRITE_FAILURE_REPORTED_MS + 1;
    // An instance taken out of the load balancer gets no writes to prove it is well again.
    expect(outcomes.lastFailure).toBeNull();
  });
});

describe('the live-stream listener when PostgreSQL cannot be reached', () => {
  it('does not fail the start: it reports that it is not listening and keeps trying', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const database = loadSettings({
      DATABASE_URL: `postgres://kalvora@127.0.0.1:${port}/kalvora`,
      DATABASE_CONNECT_TIMEOUT_MS: '500',
    }).database;
    const warnings: string[] = [];
    const log = {
      warn: (_obj: unknown, text: string) => warnings.push(text),
      info: () => undefined,
    } as unknown as FastifyBaseLogger;
    const relay = new PostgresStreamRelay({
      db: null as unknown as Db,
      database,
      log,
      retryMs: 20,
      load: async () => undefined,
    });
    const hub = new StreamHub(relay);
    await hub.start();
    expect(hub.relayListening).toBe(false);
    await vi.waitFor(() => expect(warnings).toContain('live stream: connecting again failed'));
    await hub.stop();
  });
});
