import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/connection.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { AvatarLinks, loadOrCreateLinkSecret } from '../src/storage/avatar_links.js';

/**
 * The PostgreSQL the server suite runs against on its second pass (`npm test` starts one, see
 * scripts/postgres.mjs); unset, every test server works on its own SQLite file.
 */
export const TEST_DATABASE_URL = process.env.KALVORA_TEST_DATABASE_URL?.trim() || null;

/** True on the PostgreSQL pass: tests about the SQLite file itself skip with `it.skipIf(onPostgres)`. */
export const onPostgres = TEST_DATABASE_URL !== null;

const SCHEMA_FILE = 'postgres-schema';

/**
 * The database settings of a test deployment kept in `dir`: on the PostgreSQL pass a schema of its
 * own on the test database (the same one again when a server restarts on the same dir), otherwise
 * nothing (DATABASE_FILE in the dir stays the database).
 */
export function testDatabaseEnv(dir: string): Record<string, string> {
  if (!TEST_DATABASE_URL) return {};
  const file = path.join(dir, SCHEMA_FILE);
  let schema = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : '';
  if (!schema) {
    schema = `t_${randomBytes(8).toString('hex')}`;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(file, schema);
  }
  return { DATABASE_URL: TEST_DATABASE_URL, DATABASE_SCHEMA: schema };
}

/** Drops the PostgreSQL schema of a test deployment (nothing on SQLite: its file goes with the dir). */
export async function dropTestDatabase(dir: string): Promise<void> {
  const file = path.join(dir, SCHEMA_FILE);
  if (!TEST_DATABASE_URL || !fs.existsSync(file)) return;
  const schema = fs.readFileSync(file, 'utf8').trim();
  if (!/^t_[0-9a-f]+$/.test(schema)) return;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * The settings that point another process at the database of this server or deployment (an
 * admin command, a second instance): its SQLite file, or its PostgreSQL schema on that pass.
 */
export function databaseEnvOf(server: { settings: Settings }): Record<string, string> {
  const { database, databaseFile } = server.settings;
  return {
    DATABASE_FILE: databaseFile,
    ...(database.url ? { DATABASE_URL: database.url, DATABASE_SCHEMA: database.schema } : {}),
  };
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  /** The server's own query layer (SQLite or PostgreSQL), for seeding rows and reading them back. */
  db(): Db;
  /** Closes the server and removes its directory (kept with `keepDir`, to start again on the same data). */
  close(keepDir?: boolean): Promise<void>;
}

export const FIXTURE_INSTRUMENTS = path.join(
  path.dirname(new URL(import.meta.url).pathname),
  'fixtures',
  'instruments',
);

/**
 * Cheap password hashes for test servers: hundreds of sign-ups at scrypt N = 2^17 (128 MiB each)
 * would take minutes. The server refuses this cost unless ALLOW_WEAK_PASSWORD_HASH is on.
 */
export const TEST_PASSWORD_HASH_ENV = { PASSWORD_HASH_COST: '12', ALLOW_WEAK_PASSWORD_HASH: '1' } as const;

/**
 * A server on its own temporary directory (database file, storage, app dist) or, on the
 * PostgreSQL pass, its own schema of the test database. Seeding is off and the auth rate limit is
 * high unless a test asks otherwise.
 */
export async function startTestServer(
  env: Record<string, string> = {},
  prepare?: (dir: string) => void,
  build: Omit<BuildOptions, 'logger'> = {},
  existingDir?: string,
): Promise<TestServer> {
  const dir = existingDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-test-'));
  prepare?.(dir);
  const settings = loadSettings({
    DATABASE_FILE: path.join(dir, 'kalvora.db'),
    STORAGE_DIR: path.join(dir, 'storage'),
    APP_DIST_DIR: path.join(dir, 'dist'),
    CONSOLE_DIST_DIR: path.join(dir, 'console-dist'),
    INSTRUMENTS_DIR: FIXTURE_INSTRUMENTS,
    SEED: 'false',
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT_MAX: '1000',
    ...TEST_PASSWORD_HASH_ENV,
    ...testDatabaseEnv(dir),
    ...env,
  });
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { logger: false, ...build });
    await app.ready();
  } catch (error) {
    // A server that refused to start leaves nothing behind (unless the test starts on kept data).
    if (!existingDir) {
      await dropTestDatabase(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
    throw error;
  }
  return {
    app,
    settings,
    dir,
    db: () => app.db,
    async close(keepDir = false) {
      await app.close();
      if (!keepDir) {
        await dropTestDatabase(dir);
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let counter = 0;

/** Registers a fresh teenager and returns the bearer token and the answer's teenager object. */
export async function registerTeen(
  app: FastifyInstance,
  overrides: Partial<{ name: string; email: string; password: string }> = {},
): Promise<{ token: string; email: string; password: string; teenager: Record<string, unknown> }> {
  counter += 1;
  const body = {
    name: 'Siti Aminah',
    email: `remaja${counter}-${process.pid}@contoh.id`,
    password: 'Pepaya-Kuning-71',
    ...overrides,
  };
  const res = await app.inject({ method: 'POST', url: '/api/auth/teenager/register', payload: body });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const data = res.json().data as { token: string; teenager: Record<string, unknown> };
  return { token: data.token, email: body.email, password: body.password, teenager: data.teenager };
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface TestDatabase {
  /** The query layer on a fresh, migrated database (SQLite file, or a PostgreSQL schema on that pass). */
  db: Db;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
}

/** A fresh migrated database without a server, on whichever database this pass runs. */
export async function openTestDatabase(): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-db-'));
  const settings = loadSettings({ DATABASE_FILE: path.join(dir, 'kalvora.db'), ...testDatabaseEnv(dir) });
  let opened;
  try {
    opened = await openDatabase(settings.databaseFile, settings.database);
  } catch (error) {
    await dropTestDatabase(dir);
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    db: opened.db,
    settings,
    dir,
    async close() {
      await opened.close();
      await dropTestDatabase(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A live signed address of a stored avatar, as the profile hands it to the app. */
export function signedAvatarUrl(settings: Settings, key: string): string {
  const secret = loadOrCreateLinkSecret(settings.avatarLinks.keyFile, settings.avatarLinks.secret);
  return new AvatarLinks(secret, settings.avatarLinks.seconds).url(key) ?? '';
}
