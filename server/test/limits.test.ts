import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, onPostgres, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { MemoryThrottle } from '../src/security/throttle.js';
import { hashToken } from '../src/security/tokens.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { openDatabase } from '../src/db/connection.js';

const HEADS = {
  type: 'heeadsss',
  answers: [
    { question_code: 'X1', answer_value: 3 },
    { question_code: 'X2', answer_value: 0 },
    { question_code: 'X3', answer_value: 0 },
    { question_code: 'Y1', answer_value: 3 },
    { question_code: 'Y2', answer_value: 2 },
  ],
};

function openDb(server: TestServer): Database.Database {
  return new Database(path.join(server.dir, 'kalvora.db'));
}

describe('Throttle', () => {
  it('counts per key within a window, refuses past the budget and starts again after it', () => {
    let now = 1_000;
    const throttle = new MemoryThrottle(() => now);
    const hits = () => [1, 2, 3, 4].map(() => throttle.hitNow('a', 3, 60_000).allowed);
    expect(hits()).toEqual([true, true, true, false]);
    expect(throttle.hitNow('b', 3, 60_000).allowed).toBe(true);
    expect(throttle.checkNow('a', 3)).toEqual({ allowed: false, retryAfterMs: 60_000 });
    now += 59_999;
    expect(throttle.hitNow('a', 3, 60_000).allowed).toBe(false);
    now += 1;
    expect(throttle.hitNow('a', 3, 60_000).allowed).toBe(true);
    throttle.resetNow('a');
    expect(throttle.checkNow('a', 1).allowed).toBe(true);
  });
});

describe('per-teenager write limits and body caps', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ WRITE_RATE_LIMIT_MAX: '3' });
  });
  afterAll(() => server.close());

  const write = (token: string, method: 'POST' | 'PUT', url: string, payload?: object) =>
    server.app.inject({ method, url, headers: bearer(token), payload });

  it.each([
    ['POST', '/api/screenings', HEADS],
    ['PUT', '/api/profile', { name: 'Siti' }],
    ['POST', '/api/screenings/followup', { screening_result_id: 999, selected_skrinings: [1] }],
    ['POST', '/api/health-records', { weight: 45, height: 150 }],
  ] as const)(
    '%s %s answers 429 "Too Many Attempts." past the budget, for that teenager only',
    async (method, url, body) => {
      const first = await registerTeen(server.app);
      const second = await registerTeen(server.app);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await write(first.token, method, url, body)).statusCode);
      expect(statuses.slice(0, 3).every((s) => s !== 429)).toBe(true);
      const blocked = await write(first.token, method, url, body);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ success: false, message: 'Too Many Attempts.' });
      expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
      // Another teenager, and another route of the same teenager, still have their budgets.
      expect((await write(second.token, method, url, body)).statusCode).not.toBe(429);
      expect(
        (
          await server.app.inject({
            method: 'GET',
            url: '/api/screenings/history',
            headers: bearer(first.token),
          })
        ).statusCode,
      ).toBe(200);
    },
  );

  it.each([
    ['POST', '/api/screenings', 64 * 1024],
    ['PUT', '/api/profile', 8 * 1024],
    ['POST', '/api/auth/teenager/login', 4 * 1024],
  ] as const)('%s %s refuses a body over %i bytes with the 413 envelope', async (method, url, cap) => {
    const { token } = await registerTeen(server.app);
    const res = await server.app.inject({
      method,
      url,
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'x'.repeat(cap) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ success: false, message: 'Ukuran data terlalu besar.' });
  });
});

describe('history paging', () => {
  let server: TestServer;
  let big: { token: string; teenager: Record<string, unknown> };
  let small: { token: string; teenager: Record<string, unknown> };
  beforeAll(async () => {
    server = await startTestServer();
    big = await registerTeen(server.app);
    small = await registerTeen(server.app);
    const answers = JSON.stringify(
      Array.from({ length: 55 }, (_, i) => ({ question_code: `Q${i}`, answer_value: i % 4 })),
    );
    const base = Date.UTC(2024, 0, 1);
    const row = (teenagerId: number, i: number) => {
      const at = new Date(base + i * 60_000).toISOString();
      return {
        teenager_id: teenagerId,
        type: 'heeadsss' as const,
        total_score: 14,
        max_score: 15,
        percentage: 93.3,
        risk_level: 'hijau' as const,
        red_flags: '[]',
        answers,
        submission_key: null,
        screening_date: at.slice(0, 10),
        created_at: at,
      };
    };
    await server
      .db()
      .transaction()
      .execute(async (trx) => {
        for (let start = 0; start < 10_000; start += 500) {
          const rows = Array.from({ length: 500 }, (_, k) => row(big.teenager.id as number, start + k));
          await trx.insertInto('screenings').values(rows).execute();
        }
        await trx
          .insertInto('screenings')
          .values(Array.from({ length: 10 }, (_, i) => row(small.teenager.id as number, i)))
          .execute();
      });
  });
  afterAll(() => server.close());

  const page = (token: string, query = '') =>
    server.app.inject({ method: 'GET', url: `/api/screenings/history${query}`, headers: bearer(token) });

  it('answers 10 000 rows with one default page, about the size of a history of 10', async () => {
    const large = await page(big.token);
    const tiny = await page(small.token);
    expect(large.json().data).toHaveLength(20);
    expect(tiny.json().data).toHaveLength(10);
    expect(large.json().meta).toEqual({ current_page: 1, per_page: 20, total: 10_000, last_page: 500 });
    expect(tiny.json().meta).toEqual({ current_page: 1, per_page: 20, total: 10, last_page: 1 });
    // Twice the rows of the small history, so about twice its bytes, never the whole table.
    expect(large.body.length).toBeLessThan(tiny.body.length * 2.5);
  });

  it('pages newest first without gaps or repeats, and caps the page size', async () => {
    const first = (await page(big.token, '?per_page=100')).json();
    const second = (await page(big.token, '?per_page=100&page=2')).json();
    expect(first.data).toHaveLength(100);
    const times = [...first.data, ...second.data].map((item: { created_at: string }) => item.created_at);
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set(times).size).toBe(200);
    const last = (await page(big.token, '?page=500')).json();
    expect(last.data.at(-1).created_at).toBe(new Date(Date.UTC(2024, 0, 1)).toISOString());
    expect((await page(big.token, '?page=501')).json().data).toEqual([]);
    for (const query of ['?per_page=101', '?per_page=0', '?page=0', '?page=abc']) {
      expect((await page(big.token, query)).statusCode, query).toBe(422);
    }
  });

  // SQLite's plan; PostgreSQL's is checked in query_plans_postgres.test.ts.
  it.skipIf(onPostgres)('reads a page through the index, without sorting the teenager’s rows', () => {
    const db = openDb(server);
    try {
      const plan = db
        .prepare(
          'EXPLAIN QUERY PLAN SELECT * FROM screenings WHERE teenager_id = ? ORDER BY created_at DESC, id DESC LIMIT 20 OFFSET 0',
        )
        .all(1) as Array<{ detail: string }>;
      const text = plan.map((row) => row.detail).join('\n');
      expect(text).toContain('screenings_teenager_newest');
      expect(text).not.toContain('TEMP B-TREE');
    } finally {
      db.close();
    }
  });
});

describe('failed logins per account and per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ AUTH_RATE_LIMIT_MAX: '30', LOGIN_FAILURE_MAX: '5' });
  });
  afterAll(() => server.close());

  const login = (email: string, password: string, headers: Record<string, string> = {}) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/login',
      payload: { email, password },
      headers,
    });

  it('many wrong passwords for one e-mail slow that account only, not another from the same address', async () => {
    const target = await registerTeen(server.app);
    const neighbour = await registerTeen(server.app);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i += 1) statuses.push((await login(target.email, `tebakan-${i}`)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
    // Even the right password is refused while the account's budget is spent.
    expect((await login(target.email, target.password)).statusCode).toBe(429);
    expect((await login(neighbour.email, neighbour.password)).statusCode).toBe(200);
  });

  it('a correct password clears the count of earlier failures', async () => {
    const teen = await registerTeen(server.app);
    for (let i = 0; i < 4; i += 1) expect((await login(teen.email, 'salah-lagi')).statusCode).toBe(401);
    expect((await login(teen.email, teen.password)).statusCode).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await login(teen.email, 'salah-lagi')).statusCode).toBe(401);
  });

  it('counts unknown e-mails the same way, so probing shows nothing different', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await login('tidak-ada@contoh.id', 'apa-saja')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('throttles wrong current passwords on the password change per account', async () => {
    const teen = await registerTeen(server.app);
    const change = (current: string) =>
      server.app.inject({
        method: 'PUT',
        url: '/api/auth/teenager/password',
        headers: bearer(teen.token),
        payload: {
          current_password: current,
          new_password: 'Pepaya-Kuning-71',
          new_password_confirmation: 'Pepaya-Kuning-71',
        },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) statuses.push((await change(`tebak-${i}`)).statusCode);
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    expect((await change(teen.password)).statusCode).toBe(429);
  });
});

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['1', 1],
    ['10.0.0.2, 10.0.0.0/8', ['10.0.0.2', '10.0.0.0/8']],
  ])('reads %s as %o', (raw, value) => {
    expect(loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toEqual(value);
  });

  it('refuses a value it cannot read', () => {
    expect(() => loadSettings({ TRUST_PROXY: 'the proxy' })).toThrow(SettingsError);
  });

  const attempts = async (server: TestServer, forwardedFor: string) => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { email: `orang${i}-${forwardedFor}@contoh.id`, password: 'salah' },
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  it.each([
    ['on', [401, 401, 429], [401, 401, 429]],
    ['off', [401, 401, 429], [429, 429, 429]],
  ])(
    'with TRUST_PROXY=%s two forwarded addresses have separate budgets or share one',
    async (trust, a, b) => {
      const server = await startTestServer({ TRUST_PROXY: trust, AUTH_RATE_LIMIT_MAX: '2' });
      try {
        expect(await attempts(server, '203.0.113.7')).toEqual(a);
        expect(await attempts(server, '198.51.100.9')).toEqual(b);
      } finally {
        await server.close();
      }
    },
  );
});

describe('sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ SESSION_IDLE_DAYS: '30', SESSION_MAX_DAYS: '180' });
  });
  afterAll(() => server.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  const me = (token: string) =>
    server.app.inject({ method: 'GET', url: '/api/auth/teenager/me', headers: bearer(token) });
  const lastUsed = async (token: string): Promise<string | null> => {
    const opened = await openDatabase(server.settings.databaseFile, server.settings.database);
    try {
      const row = await opened.db
        .selectFrom('access_tokens')
        .select('last_used_at')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirst();
      return row?.last_used_at ?? null;
    } finally {
      await opened.close();
    }
  };
  const DAY = 86_400_000;

  it('ends a token unused for longer than the idle limit with 401 "Unauthenticated."', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 0, 1) });
    const { token } = await registerTeen(server.app);
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 29 * DAY);
    expect((await me(token)).statusCode).toBe(200);
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 58 * DAY);
    expect((await me(token)).statusCode).toBe(200);
    vi.setSystemTime(Date.UTC(2025, 0, 1) + 88 * DAY + 1);
    const res = await me(token);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
  });

  it('ends a token used every day at the absolute limit', async () => {
    const start = Date.UTC(2025, 0, 1);
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const { token } = await registerTeen(server.app);
    for (let day = 20; day < 180; day += 20) {
      vi.setSystemTime(start + day * DAY);
      expect((await me(token)).statusCode, `day ${day}`).toBe(200);
    }
    vi.setSystemTime(start + 180 * DAY);
    expect((await me(token)).statusCode).toBe(401);
  });

  it('writes the last use at most once a minute per token', async () => {
    const start = Date.UTC(2025, 2, 1, 8);
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const { token } = await registerTeen(server.app);
    await me(token);
    const first = await lastUsed(token);
    expect(first).toBe(new Date(start).toISOString());
    vi.setSystemTime(start + 59_000);
    await me(token);
    expect(await lastUsed(token)).toBe(first);
    vi.setSystemTime(start + 61_000);
    await me(token);
    expect(await lastUsed(token)).toBe(new Date(start + 61_000).toISOString());
  });

  it('signs out every device with logout-all', async () => {
    const teen = await registerTeen(server.app);
    const other = (
      await server.app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        payload: { email: teen.email, password: teen.password },
      })
    ).json().data.token as string;
    const stranger = await registerTeen(server.app);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/logout-all',
      headers: { ...bearer(teen.token), 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      data: { revoked: 2 },
      message: 'Berhasil keluar dari semua perangkat',
    });
    expect((await me(teen.token)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(401);
    expect((await me(stranger.token)).statusCode).toBe(200);
  });
});
