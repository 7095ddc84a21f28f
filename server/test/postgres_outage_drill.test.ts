// PostgreSQL stopped under load and started again, with a real server process and a real
// PostgreSQL of this file's own (the suite's shared one must not be stopped): the process stays
// up, answers 503 while the database is gone, serves again by itself, and every submission it
// acknowledged is stored. A server started while PostgreSQL is down waits for it.
import http from 'node:http';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findPostgresBin, startPostgres, type ThrowawayPostgres } from '../../scripts/postgres.mjs';
import { onPostgres } from './helpers.js';
import { spawnServer, waitFor, type ServerProcess } from './server_process.js';

const POSTGRES_BIN = findPostgresBin();
// It brings its own PostgreSQL, so one pass of the suite is enough: the first (SQLite) one.
const reason = !POSTGRES_BIN
  ? ' (skipped: PostgreSQL is not installed here, see scripts/postgres.mjs)'
  : onPostgres
    ? ' (skipped: run on the SQLite pass, with a PostgreSQL of its own)'
    : '';

const CONNECTIONS = 100;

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

interface Answer {
  status: number;
  body: { success?: boolean; message?: string; data?: Record<string, unknown> };
  retryAfter?: string;
}

function request(
  agent: http.Agent,
  port: number,
  method: string,
  path: string,
  body?: object,
  headers: Record<string, string> = {},
) {
  return new Promise<Answer>((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined;
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: Answer['body'] = {};
          try {
            parsed = JSON.parse(text) as Answer['body'];
          } catch {
            parsed = { message: text };
          }
          const retryAfter = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            body: parsed,
            ...(typeof retryAfter === 'string' ? { retryAfter } : {}),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** 100 keep-alive connections submitting screenings until told to stop; counts every answer. */
function startLoad(port: number, tokens: string[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const acknowledged = new Map<string, number>();
  const statuses = new Map<number, number>();
  const failures: string[] = [];
  const unavailable: Answer[] = [];
  let stopped = false;
  let sent = 0;
  const worker = async (n: number) => {
    const token = tokens[n % tokens.length]!;
    while (!stopped) {
      const key = `drill-${n}-${sent++}`;
      try {
        const answer = await request(agent, port, 'POST', '/api/screenings', heads, {
          authorization: `Bearer ${token}`,
          'idempotency-key': key,
        });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        if (answer.status === 200 || answer.status === 201) {
          acknowledged.set(key, answer.body.data?.screening_id as number);
        } else if (answer.status === 503) {
          if (unavailable.length < 5) unavailable.push(answer);
          // A client told to wait does so (briefly here, so the drill stays short).
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      } catch (error) {
        failures.push(String(error));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  const workers = Array.from({ length: CONNECTIONS }, (_, n) => worker(n));
  return {
    acknowledged,
    statuses,
    failures,
    unavailable,
    async stop() {
      stopped = true;
      await Promise.all(workers);
      agent.destroy();
    },
  };
}

async function health(port: number): Promise<Answer> {
  const agent = new http.Agent({ keepAlive: false });
  try {
    return await request(agent, port, 'GET', '/api/health');
  } catch (error) {
    return { status: 0, body: { message: String(error) } };
  }
}

describe.skipIf(!POSTGRES_BIN || onPostgres)(
  `PostgreSQL stopped and started again under load${reason}`,
  () => {
    let postgres: ThrowawayPostgres;
    let server: ServerProcess | null = null;
    let schemaCount = 0;

    beforeAll(async () => {
      // Durable: with synchronous_commit off, an immediate stop loses commits PostgreSQL already acknowledged.
      postgres = await startPostgres({ log: () => undefined, durable: true });
    }, 120_000);
    afterAll(async () => {
      await postgres?.stop();
    });
    afterEach(async () => {
      await server?.kill();
      server = null;
      // A drill that failed half way may leave PostgreSQL stopped.
      await postgres.resume().catch(() => undefined);
    });

    function serverEnv(): Record<string, string> {
      schemaCount += 1;
      return {
        DATABASE_URL: postgres.url,
        DATABASE_SCHEMA: `drill_${schemaCount}`,
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        WRITE_RATE_LIMIT_MAX: '1000000',
        SCREENING_RATE_LIMIT_MAX: '1000000',
        AUTH_RATE_LIMIT_MAX: '1000000',
        PUSH_POLL_MS: '500',
        // The whole load comes from this one address.
        MAX_CONNECTIONS_PER_ADDRESS: '1000',
      };
    }

    async function storedIds(schema: string, ids: number[]): Promise<Set<number>> {
      const client = new pg.Client({ connectionString: postgres.url });
      await client.connect();
      try {
        const rows = await client.query<{ id: number }>(
          `SELECT id FROM ${schema}.screenings WHERE id = ANY($1::int[])`,
          [ids],
        );
        return new Set(rows.rows.map((row) => Number(row.id)));
      } finally {
        await client.end();
      }
    }

    it.each(['immediate', 'fast'] as const)(
      'stays up when PostgreSQL stops (%s) under 100 connections, answers 503, serves again, loses nothing acknowledged',
      async (mode) => {
        const env = serverEnv();
        server = spawnServer(env);
        await server.printed('ready at');
        const port = server.port();
        const agent = new http.Agent({ keepAlive: true });
        const tokens: string[] = [];
        for (let i = 0; i < 10; i++) {
          const res = await request(agent, port, 'POST', '/api/auth/teenager/register', {
            name: 'Siti Aminah',
            email: `drill${i}@contoh.id`,
            password: 'Pepaya-Kuning-71',
          });
          expect(res.status).toBe(201);
          tokens.push(res.body.data?.token as string);
        }
        agent.destroy();

        const load = startLoad(port, tokens);
        // Every wait ends at once, failing, when the process is gone.
        const until = (check: () => Promise<boolean> | boolean, everyMs?: number) =>
          waitFor(async () => {
            if (!server!.running()) throw new Error(`the server exited:\n${server!.output().slice(-2000)}`);
            return check();
          }, everyMs);
        await until(() => load.acknowledged.size >= 300);
        await postgres.halt(mode);
        const ackedBeforeOutage = load.acknowledged.size;

        // While it is gone: the process lives, health and the submissions answer 503.
        await until(async () => (await health(port)).status === 503);
        await until(() => (load.statuses.get(503) ?? 0) >= 50);
        expect(server.running()).toBe(true);
        const down = await health(port);
        expect(down.status).toBe(503);
        expect(down.body.data?.problems).toEqual([
          'database: not answering',
          'live stream: not listening (connecting again)',
        ]);
        expect(load.unavailable[0]?.body.message).toBe(
          'Layanan sedang tidak tersedia. Silakan coba lagi sebentar lagi.',
        );
        expect(load.unavailable[0]?.retryAfter).toBeDefined();

        await postgres.resume();
        // Back by itself: health is ok again (the live stream listens again too) and new
        // submissions are acknowledged.
        await until(async () => (await health(port)).status === 200, 250);
        const ackedAfterReturn = load.acknowledged.size;
        await until(() => load.acknowledged.size >= ackedAfterReturn + 100);
        await load.stop();

        expect(server.running()).toBe(true);
        expect(ackedBeforeOutage).toBeGreaterThan(0);
        expect(load.failures).toEqual([]);
        // Nothing but success or "try again later": never a 500 for a database that went away.
        expect([...load.statuses.keys()].sort()).toEqual([200, 201, 503].filter((s) => load.statuses.has(s)));
        const ids = [...load.acknowledged.values()];
        const stored = await storedIds(env.DATABASE_SCHEMA!, ids);
        expect(ids.filter((id) => !stored.has(id))).toEqual([]);
      },
      180_000,
    );

    it('starts while PostgreSQL is down: waits, and comes up when it starts', async () => {
      await postgres.halt('fast');
      server = spawnServer(serverEnv());
      await server.printed('database not reachable yet');
      expect(server.running()).toBe(true);
      await postgres.resume();
      await server.printed('ready at');
      const port = server.port();
      await waitFor(async () => (await health(port)).status === 200, 250);
      const agent = new http.Agent({ keepAlive: false });
      const registered = await request(agent, port, 'POST', '/api/auth/teenager/register', {
        name: 'Ayu Lestari',
        email: 'ayu@contoh.id',
        password: 'Pepaya-Kuning-71',
      });
      expect(registered.status).toBe(201);
    }, 120_000);
  },
);
