import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAdmin } from '../src/admin/run.js';
import { dropTestDatabase, FIXTURE_INSTRUMENTS, TEST_PASSWORD_HASH_ENV, testDatabaseEnv } from './helpers.js';

export interface AdminRun {
  status: number;
  out: string;
  err: string;
}

/**
 * A temporary deployment (database, storage) that admin commands and a test server can share; on
 * the PostgreSQL pass its database is a schema of its own on the test database.
 */
export function tempDeployment(extra: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-admin-'));
  const env: Record<string, string> = {
    DATABASE_FILE: path.join(dir, 'kalvora.db'),
    STORAGE_DIR: path.join(dir, 'storage'),
    APP_DIST_DIR: path.join(dir, 'dist'),
    INSTRUMENTS_DIR: FIXTURE_INSTRUMENTS,
    SEED: 'false',
    LOG_LEVEL: 'silent',
    PUBLIC_BASE_URL: 'https://puskesmas.contoh.id',
    ...TEST_PASSWORD_HASH_ENV,
    ...testDatabaseEnv(dir),
    ...extra,
  };
  return {
    dir,
    env,
    async admin(...argv: string[]): Promise<AdminRun> {
      const out: string[] = [];
      const err: string[] = [];
      const status = await runAdmin(argv, env, { out: (l) => out.push(l), err: (l) => err.push(l) }, dir);
      return { status, out: out.join('\n'), err: err.join('\n') };
    },
    async cleanup() {
      await dropTestDatabase(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
