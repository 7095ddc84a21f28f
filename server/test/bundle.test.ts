// `npm start` runs the server as one bundled file: it must find what each module reads beside
// itself (migrations, reference tables) just as the sources do.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let dir: string;
let child: ReturnType<typeof spawn> | undefined;
let base: string;

beforeAll(async () => {
  const { buildServer } = (await import(
    pathToFileURL(path.join(ROOT, 'scripts', 'build_server.mjs')).href
  )) as {
    buildServer: () => Promise<string>;
  };
  const bundle = await buildServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-bundle-'));
  child = spawn(process.execPath, [bundle], {
    cwd: os.tmpdir(),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_FILE: path.join(dir, 'k.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      APP_DIST_DIR: path.join(dir, 'dist'),
      SEED: 'true',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  base = await new Promise<string>((resolve, reject) => {
    child!.stdout!.on('data', (d: Buffer) => {
      output += String(d);
      const m = /ready at (http:\/\/\S+) /.exec(output);
      if (m) resolve(m[1]!);
    });
    child!.stderr!.on('data', (d: Buffer) => (output += String(d)));
    child!.on('exit', () => reject(new Error(`bundled server exited:\n${output}`)));
  });
}, 60_000);

afterAll(() => {
  child?.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

it('the bundled server migrates, seeds and answers from any working directory', async () => {
  const health = await fetch(`${base}/api/health`);
  expect(health.status).toBe(200);
  // Every body is read: an answer left half unread is a request still in flight, which the
  // SIGTERM below would rightly wait for.
  await health.arrayBuffer();
  const articles = (await (await fetch(`${base}/api/education/articles`)).json()) as {
    data: { data: unknown[] };
  };
  expect(articles.data.data.length).toBeGreaterThan(0);
  const reference = await fetch(`${base}/api/reference/bmi`);
  expect(reference.status).toBe(200);
  await reference.arrayBuffer();
});

it('the bundled server closes on SIGTERM and exits 0', async () => {
  const exited = new Promise<number | null>((resolve) => child!.once('exit', (code) => resolve(code)));
  child!.kill('SIGTERM');
  expect(await exited).toBe(0);
});
