/*
 * Checks that rate limits kept in PostgreSQL hold across instances, first on the throttle itself
 * and then on whole servers. The first suite opens two connections on one schema and drives
 * throttles with a hand-moved clock; the second starts two servers on another schema and sends
 * them requests in turn. Both suites are skipped without a test database URL, and each drops its
 * schema when done.
 */
import crypto from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from '../src/db/connection.js';
import type { Schema } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';
import { DatabaseThrottle } from '../src/security/shared_throttle.js';
import { TEST_DATABASE_URL, bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

// Only the PostgreSQL pass has a database that two instances can share.
const url = TEST_DATABASE_URL ?? undefined;
/**
 * The random part keeps runs on the same database out of each other's tables. Lower-case hex also
 * keeps the name valid in the raw, unquoted DROP SCHEMA below.
 */
const schema = `t_limits_${crypto.randomBytes(4).toString('hex')}`;

async function openShared(): Promise<OpenedDatabase> {
  return openDatabase('', loadSettings({ DATABASE_URL: url, DATABASE_SCHEMA: schema }).database);
}

describe.skipIf(!url)('rate limits shared by the instances on one PostgreSQL database', () => {
  let first: OpenedDatabase;
  let second: OpenedDatabase;
  // Throttles read the time through `now`, so a test passes time by adding to this variable
  // instead of waiting. It is shared by the tests of this suite and not set back between them.
  let clock = 1_750_000_000_000;
  const now = () => clock;

  beforeAll(async () => {
    first = await openShared();
    second = await openShared();
  });
  afterAll(async () => {
    // The optional calls let the cleanup go on to the DROP when opening a connection failed in
    // `beforeAll`.
    await first?.close();
    await second?.close();
    // The instances' own connections are closed by now, so the DROP needs a client of its own.
    const admin = new Kysely<Schema>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
    });
    await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(admin);
    await admin.destroy();
  });

  it('counts a fixed window: refused attempts are not counted, an ended window starts again', async () => {
    const throttle = new DatabaseThrottle(first.db, now);
    // The steps are functions so that each runs in the loop below, after the one before it. Their
    // order matters, since every expectation for k1 builds on the count and window end left by
    // earlier steps.
    const steps: Array<[string, () => Promise<unknown>, unknown]> = [
      ['first attempt', () => throttle.hit('k1', 2, 1000), { allowed: true, retryAfterMs: 1000 }],
      ['peeking counts nothing', () => throttle.check('k1', 2), { allowed: true, retryAfterMs: 0 }],
      ['second attempt', () => throttle.hit('k1', 2, 1000), { allowed: true, retryAfterMs: 1000 }],
      ['the window is full', () => throttle.check('k1', 2), { allowed: false, retryAfterMs: 1000 }],
      ['third attempt refused', () => throttle.hit('k1', 2, 1000), { allowed: false, retryAfterMs: 1000 }],
      [
        'another key has its own window',
        () => throttle.hit('k2', 2, 1000),
        { allowed: true, retryAfterMs: 1000 },
      ],
      [
        'later in the window: the wait shrinks, the end does not move',
        async () => {
          // The window opened with 1000 ms to run; 400 ms later 600 must remain. A refused attempt
          // that moved the end would answer 1000.
          clock += 400;
          return throttle.hit('k1', 2, 1000);
        },
        { allowed: false, retryAfterMs: 600 },
      ],
      [
        'once the window ended a new one starts at one',
        async () => {
          // 400 + 600 lands exactly on the window's end, so the end moment itself already belongs
          // to the next window.
          clock += 600;
          return throttle.hit('k1', 2, 1000);
        },
        { allowed: true, retryAfterMs: 1000 },
      ],
      ['reset forgets the key', async () => throttle.reset('k1'), undefined],
      ['after reset', () => throttle.hit('k1', 1, 1000), { allowed: true, retryAfterMs: 1000 }],
    ];
    for (const [what, step, expected] of steps) expect(await step(), what).toEqual(expected);
    const row = await first.db
      .selectFrom('rate_limits')
      .selectAll()
      .where('key', '=', 'k1')
      .executeTakeFirstOrThrow();
    // The last step followed a reset, so the count is 1 again and the window is measured from the
    // current clock.
    expect(row).toEqual({ key: 'k1', count: 1, reset_at: clock + 1000 });
  });

  it('lets exactly the budget through when attempts race on two instances', async () => {
    const a = new DatabaseThrottle(first.db, now);
    const b = new DatabaseThrottle(second.db, now);
    // Each throttle gets 12 of the 24 attempts. Counting must be one atomic step in the database:
    // if two instances could both read 4 and then write 5, a sixth attempt would get through.
    const verdicts = await Promise.all(
      Array.from({ length: 24 }, (_, i) => (i % 2 === 0 ? a : b).hit('race', 5, 60_000)),
    );
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(5);
    const row = await second.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', 'race')
      .executeTakeFirstOrThrow();
    // The 19 refused attempts leave no trace in the count.
    expect(row.count).toBe(5);
  });

  it('sweeps ended windows now and then, and keeps the live ones', async () => {
    const throttle = new DatabaseThrottle(first.db, now);
    await throttle.hit('short', 1, 10);
    await throttle.hit('long', 1, 3_600_000);
    // Two minutes end the 10 ms window but not the one of an hour, and are more than the minute a
    // sweep waits for.
    clock += 120_000;
    // The sweep runs with the next attempt once a minute has passed since the last.
    await throttle.hit('other', 1, 1000);
    const keys = (await first.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    expect(keys).toContain('long');
    expect(keys).not.toContain('short');
  });
});

describe.skipIf(!url)('two server instances on one PostgreSQL database', () => {
  const servers: TestServer[] = [];
  const serverSchema = `t_limits_srv_${crypto.randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    // Both servers get the same schema, which is what makes their budgets shared. The limits are
    // small enough for a few requests to exceed them.
    const env = {
      DATABASE_URL: url!,
      DATABASE_SCHEMA: serverSchema,
      AUTH_RATE_LIMIT_MAX: '4',
      WRITE_RATE_LIMIT_MAX: '3',
    };
    servers.push(await startTestServer(env, undefined, { background: false }));
    servers.push(await startTestServer(env, undefined, { background: false }));
  });
  afterAll(async () => {
    for (const server of servers) await server.close();
    const admin = new Kysely<Schema>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
    });
    await sql.raw(`DROP SCHEMA IF EXISTS ${serverSchema} CASCADE`).execute(admin);
    await admin.destroy();
  });

  it('spend one per-address sign-in budget between them, and keep the other routes apart', async () => {
    // Round robin, as a load balancer would. The address budget counts every attempt, well
    // formed or not, before the body is looked at.
    const statuses: number[] = [];
    // Each server sees three of the six requests, below the limit of 4. Counters kept per server
    // would refuse none, so the two 429s prove a common count.
    for (let i = 0; i < 6; i += 1) {
      const res = await servers[i % 2]!.app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        payload: {},
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(statuses).toEqual([422, 422, 422, 422, 429, 429]);
    // Registration has its own budget.
    const other = await servers[1]!.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/register',
      payload: {},
    });
    expect(other.statusCode).toBe(422);
  });

  it('spend one per-teenager write budget between them', async () => {
    const who = await registerTeen(servers[0]!.app);
    const statuses: number[] = [];
    // The first server gets three requests and the second two. Neither exceeds 3 alone, so the
    // refusals again come from the shared count.
    for (let i = 0; i < 5; i += 1) {
      const res = await servers[i % 2]!.app.inject({
        method: 'POST',
        url: '/api/notifications/stream-ticket',
        headers: bearer(who.token),
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });
});
