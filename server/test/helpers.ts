import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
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
 * A server on its own temporary directory (database file, storage, app dist). Seeding is off and
 * the auth rate limit is high unless a test asks otherwise.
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
    INSTRUMENTS_DIR: FIXTURE_INSTRUMENTS,
    SEED: 'false',
    LOG_LEVEL: 'silent',
    AUTH_RATE_LIMIT_MAX: '1000',
    ...TEST_PASSWORD_HASH_ENV,
    ...env,
  });
  const app = await buildApp(settings, { logger: false, ...build });
  await app.ready();
  return {
    app,
    settings,
    dir,
    async close(keepDir = false) {
      await app.close();
      if (!keepDir) fs.rmSync(dir, { recursive: true, force: true });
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
