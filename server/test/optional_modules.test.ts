// A SQLite server without mail or Web Push loads none of the modules only other deployments use;
// the password dictionaries come with the first new password.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURE_INSTRUMENTS, onPostgres } from './helpers.js';

describe.skipIf(onPostgres)('optional modules', () => {
  it('are loaded when first needed, not at start', () => {
    const out = execFileSync(
      process.execPath,
      ['--import', 'tsx', path.join('test', 'fixtures', 'optional_modules_probe.ts')],
      {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: { ...process.env, INSTRUMENTS_DIR: FIXTURE_INSTRUMENTS },
        encoding: 'utf8',
      },
    );
    expect(JSON.parse(out.trim().split('\n').at(-1) ?? '{}')).toEqual({
      started: [],
      read: [],
      registered: ['@zxcvbn-ts/core', '@zxcvbn-ts/language-common', '@zxcvbn-ts/language-id'],
    });
  }, 60_000);
});
