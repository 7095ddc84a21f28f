// A load balancer stops an instance with SIGTERM: the server stops taking connections, answers what
// it already took, and exits 0; a second signal or SHUTDOWN_TIMEOUT_MS stops it without waiting.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { FIXTURE_INSTRUMENTS, TEST_PASSWORD_HASH_ENV, dropTestDatabase, testDatabaseEnv } from './helpers.js';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

// Every test starts the server program as a process of its own (tsx compiles it first): seconds.
vi.setConfig({ testTimeout: 30_000 });

interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  /** Resolves once the output holds the text. */
  printed(text: string): Promise<void>;
  exited: Promise<number | null>;
}

const started: { child: ChildProcess; dir: string }[] = [];

afterEach(async () => {
  for (const { child, dir } of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await dropTestDatabase(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function startServer(env: Record<string, string> = {}): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-shutdown-'));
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
      LOG_LEVEL: 'info',
      ...TEST_PASSWORD_HASH_ENV,
      ...testDatabaseEnv(dir),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dir });
  let output = '';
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
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      if (output.includes(text)) return resolve();
      waiting.push({ text, resolve });
      void exited.then(() => reject(new Error(`the server exited before printing "${text}":\n${output}`)));
    });
  await printed('ready at');
  const port = Number(/ready at http:\/\/[^:]+:(\d+)/.exec(output)![1]);
  return { child, port, output: () => output, printed, exited };
}

/** A sign-in whose body is only half sent: the request is in flight until `finish` is called. */
function halfSentLogin(port: number) {
  const body = JSON.stringify({ email: 'siti@contoh.id', password: 'Salah-Sekali-99' });
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/auth/teenager/login',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += String(chunk)));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
  });
  // A forced stop cuts it; the tests that expect that look at `answer` once the process is gone.
  answer.catch(() => undefined);
  request.write(body.slice(0, 10));
  request.flushHeaders();
  return { answer, finish: () => request.end(body.slice(10)) };
}

it('answers the request in flight when SIGTERM comes, takes no new ones, and exits 0', async () => {
  const server = await startServer();
  expect((await fetch(`http://127.0.0.1:${server.port}/api/health`)).status).toBe(200);
  const login = halfSentLogin(server.port);
  await server.printed('"url":"/api/auth/teenager/login"');
  server.child.kill('SIGTERM');
  await server.printed('SIGTERM received, closing');
  // A new request is refused: no connection, or 503 on a connection already open.
  const late = await fetch(`http://127.0.0.1:${server.port}/api/health`).then(
    (response) => response.status,
    () => 'refused',
  );
  expect(['refused', 503]).toContain(late);
  login.finish();
  const answer = await login.answer;
  expect(answer.status).toBe(401);
  expect(JSON.parse(answer.body)).toEqual({ success: false, message: 'Email atau password salah.' });
  expect(await server.exited).toBe(0);
});

it.each([
  ['a second signal', {}],
  ['the deadline', { SHUTDOWN_TIMEOUT_MS: '300' }],
])('stops without waiting for a request that never ends on %s', async (how, env) => {
  const server = await startServer(env);
  const login = halfSentLogin(server.port);
  await server.printed('"url":"/api/auth/teenager/login"');
  server.child.kill('SIGTERM');
  await server.printed('SIGTERM received, closing');
  let again: NodeJS.Timeout | undefined;
  // Repeats closer together than a person presses a key again are one signal; keep sending.
  if (how === 'a second signal') again = setInterval(() => server.child.kill('SIGINT'), 100);
  const code = await server.exited;
  clearInterval(again);
  expect(code).toBe(1);
  await expect(login.answer).rejects.toThrow();
  expect(server.output()).toContain(
    how === 'a second signal' ? 'SIGINT received again' : 'not closed within SHUTDOWN_TIMEOUT_MS',
  );
});
