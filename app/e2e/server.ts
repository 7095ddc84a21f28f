import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.resolve(APP_DIR, '..');

export interface TestServer {
  baseUrl: string;
  dir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * A real server on a temporary database, serving a copy of the built app whose `.env` points at
 * this server. Also used by tests that stop and restart the server mid-flow.
 */
function assertPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(new Error(`port ${port} is in use; set KALVORA_E2E_PORT to a free port`)),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** A port nobody listens on right now, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface TestServerOptions {
  /**
   * Serve the build exactly as `npm start` would: its `.env` untouched (it names port 8000) and
   * no PUBLIC_BASE_URL, so the app must find the server through the server's own answer.
   */
  asShipped?: boolean;
}

export async function startTestServer(
  port: number,
  dir?: string,
  options: TestServerOptions = {},
): Promise<TestServer> {
  // Another program on the port would silently answer in our server's place.
  await assertPortFree(port);
  const work = dir ?? mkdtempSync(path.join(tmpdir(), 'kalvora-e2e-'));
  const baseUrl = `http://127.0.0.1:${port}`;
  const dist = path.join(work, 'dist');
  if (!dir) {
    cpSync(path.join(APP_DIR, 'dist'), dist, { recursive: true });
    if (!options.asShipped)
      writeFileSync(path.join(dist, '.env'), `API_BASE_URL=${baseUrl}/api\nBASE_URL=${baseUrl}\n`);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: path.join(work, 'kalvora.db'),
      STORAGE_DIR: path.join(work, 'storage'),
      APP_DIST_DIR: dist,
      // The console's build is only read: every worker serves the same one.
      CONSOLE_DIST_DIR: path.join(ROOT, 'console', 'dist'),
      ...(options.asShipped ? {} : { PUBLIC_BASE_URL: baseUrl }),
      AUTH_RATE_LIMIT_MAX: '100000',
      // Cheap password hashes for a test server only; the server refuses them without the second setting.
      PASSWORD_HASH_COST: '12',
      ALLOW_WEAK_PASSWORD_HASH: '1',
      SEED: 'true',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`test server exited early:\n${output}`);
    try {
      const res = await fetch(`${baseUrl}/api/app/version`);
      if (res.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`test server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    baseUrl,
    dir: work,
    process: child,
    async stop() {
      if (child.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
    },
  };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
