import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds the app once for the run; each worker then serves a copy of it (e2e/fixture.ts). */
export default async function globalSetup(): Promise<void> {
  if (process.env.KALVORA_APP_BUILT !== '1') {
    execSync('npx vite build', { cwd: APP_DIR, stdio: 'inherit' });
  }
}
