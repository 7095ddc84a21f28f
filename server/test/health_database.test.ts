import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.js';
import type { Schema } from '../src/db/schema.js';
import { databaseAnswers, HEALTH_OK_KEPT_MS } from '../src/routes/health.js';
import { startTestServer } from './helpers.js';

const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // In order: the silent host lets go of its connections before the pool waiting on them ends.
  for (const step of cleanup) await step();
});

/** A port that takes connections and never says a word: a database host gone silent. */
async function blackHole(): Promise<number> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanup.push(
    () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return (server.address() as net.AddressInfo).port;
}

/** A port nothing listens on any more. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function postgresAt(port: number): Db {
  const db = new Kysely<Schema>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({
        host: '127.0.0.1',
        port,
        user: 'kalvora',
        database: 'kalvora',
        connectionTimeoutMillis: 60_000,
      }),
    }),
  });
  cleanup.push(() => db.destroy().catch(() => undefined));
  return db;
}

describe('databaseAnswers', () => {
  it.each([
    [
      'a working database',
      async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-health-'));
        const opened = await openDatabase(path.join(dir, 'k.db'));
        cleanup.push(async () => {
          await opened.close();
          fs.rmSync(dir, { recursive: true, force: true });
        });
        return opened.db;
      },
      true,
    ],
    ['a database host that refuses connections', async () => postgresAt(await closedPort()), false],
    // The pool would wait its whole connect timeout (a minute here): the check does not.
    ['a database host that does not answer', async () => postgresAt(await blackHole()), false],
  ])('%s', async (_label, open, expected) => {
    expect(await databaseAnswers(await open(), 200)).toBe(expected);
  });
});

describe('GET /api/health', () => {
  it('answers 503 once the database is gone, so the load balancer takes the instance out', async () => {
    const server = await startTestServer();
    cleanup.push(() => server.close());
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    await server.db().destroy();
    // A healthy answer is kept for a short window; past it the outage shows.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + HEALTH_OK_KEPT_MS });
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    vi.useRealTimers();
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      success: false,
      message: 'Layanan sedang bermasalah.',
      data: { status: 'unhealthy', problems: ['database: not answering'] },
    });
  });
});
