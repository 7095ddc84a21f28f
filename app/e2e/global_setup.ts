import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app and the health centre's console once for the run; each worker then serves a copy
 * of the app and the console's build (e2e/fixture.ts). KALVORA_APP_BUILT=1: both are built already.
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.KALVORA_APP_BUILT !== '1') {
    execSync('npx vite build', { cwd: APP_DIR, stdio: 'inherit' });
    execSync('npx vite build', { cwd: path.join(APP_DIR, '..', 'console'), stdio: 'inherit' });
  }
}
