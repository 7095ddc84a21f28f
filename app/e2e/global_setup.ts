/*
 * Prepares the end-to-end run: builds the app if needed, starts the test server, and shares its
 * directory and process id through the environment and its handle through `globalThis`.
 */
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer } from './server';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function globalSetup(): Promise<void> {
  // Only the exact value "1" skips the build. A failing build throws here, before a server is
  // started.
  if (process.env.KALVORA_APP_BUILT !== '1') {
    execSync('npx vite build', { cwd: APP_DIR, stdio: 'inherit' });
  }
  const server = await startTestServer(Number(process.env.KALVORA_E2E_PORT));
  process.env.KALVORA_E2E_DIR = server.dir;
  process.env.KALVORA_E2E_PID = String(server.process.pid);
  (globalThis as { __kalvoraServer?: typeof server }).__kalvoraServer = server;
}
