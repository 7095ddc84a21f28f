// A real server process (src/main.ts under tsx) on a scratch folder, for drills that kill, starve
// or cut off what a process holds: what `inject` cannot show.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FIXTURE_INSTRUMENTS, TEST_PASSWORD_HASH_ENV } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  dir: string;
  /** The port, once the server printed that it is ready. */
  port(): number;
  output(): string;
  /** Resolves once the output holds the text; rejects when the process exits first. */
  printed(text: string): Promise<void>;
  /** The exit code (null while it runs, or when a signal ended it). */
  exited: Promise<number | null>;
  running(): boolean;
  /** Ends the process (SIGKILL) and removes its folder. */
  kill(): Promise<void>;
}

/** `env` may depend on the scratch folder (a test database schema kept in it, say). */
export function spawnServer(
  env: Record<string, string> | ((dir: string) => Record<string, string>),
): ServerProcess {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: path.join(dir, 'k.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      APP_DIST_DIR: path.join(dir, 'dist'),
      INSTRUMENTS_DIR: FIXTURE_INSTRUMENTS,
      SEED: 'false',
      LOG_LEVEL: 'warn',
      ...TEST_PASSWORD_HASH_ENV,
      ...(typeof env === 'function' ? env(dir) : env),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let exitCode: number | null | undefined;
  const waiting: { text: string; resolve: () => void }[] = [];
  const collect = (chunk: Buffer) => {
    output += String(chunk);
    for (const wait of waiting.splice(0)) {
      if (output.includes(wait.text)) wait.resolve();
      else waiting.push(wait);
    }
  };
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      exitCode = code;
      resolve(code);
    }),
  );
  return {
    child,
    dir,
    port() {
      const match = /ready at http:\/\/[^:]+:(\d+)/.exec(output);
      if (!match) throw new Error(`the server is not ready:\n${output}`);
      return Number(match[1]);
    },
    output: () => output,
    printed: (text: string) =>
      new Promise<void>((resolve, reject) => {
        if (output.includes(text)) return resolve();
        waiting.push({ text, resolve });
        void exited.then((code) =>
          reject(new Error(`the server exited (${code}) before printing "${text}":\n${output}`)),
        );
      }),
    exited,
    running: () => exitCode === undefined,
    async kill() {
      if (exitCode === undefined) {
        child.kill('SIGKILL');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Polls `check` until it holds (the test's own timeout bounds the wait). */
export async function waitFor(check: () => Promise<boolean> | boolean, everyMs = 100): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, everyMs));
}
