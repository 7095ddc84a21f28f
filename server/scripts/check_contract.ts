// Builds the whole server once on a scratch database: a route without schemas, or a staff route
// without its access declaration, stops the build. `npm run lint` runs it so such a route fails
// the lint as well as the tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-contract-'));
try {
  const settings = loadSettings({
    ...process.env,
    DATABASE_FILE: path.join(work, 'kalvora.db'),
    STORAGE_DIR: path.join(work, 'storage'),
    SEED: 'false',
    LOG_LEVEL: 'silent',
    // The API alone: the built pages may be half written by a build running beside the lint.
    APP_DIST_DIR: path.join(work, 'no-app'),
    CONSOLE_DIST_DIR: path.join(work, 'no-console'),
  });
  const app = await buildApp(settings, { logger: false, background: false });
  try {
    await app.ready();
    const routes = Object.keys((app.swagger() as { paths?: Record<string, unknown> }).paths ?? {}).length;
    console.log(`every API route declares its schemas (${routes} paths in the OpenAPI document)`);
  } finally {
    await app.close();
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
