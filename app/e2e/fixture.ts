/**
 * What every end-to-end file imports instead of '@playwright/test': the same API, plus a server of
 * this worker's own. Workers run files side by side, so each starts its own server, database and
 * port at its first test and stops it when the worker ends; `baseURL`, `page` and `request` point
 * at it, and `adminTool` works on its database.
 *
 * Ports: a worker owns `PORTS_PER_WORKER` ports from KALVORA_E2E_BASE_PORT on, the first for its
 * server. KALVORA_E2E_PORT names that first port, so a file's extra servers (a restart drill, a
 * second install) take KALVORA_E2E_PORT + 1 .. + 3 without meeting another worker's.
 */
import { test as base } from '@playwright/test';
import { removeDir, startTestServer, type TestServer } from './server';

export * from '@playwright/test';

export const PORTS_PER_WORKER = 4;

// Set when this module loads, before any test file reads KALVORA_E2E_PORT at its top level.
const basePort = Number(process.env.KALVORA_E2E_BASE_PORT ?? process.env.KALVORA_E2E_PORT);
if (Number.isInteger(basePort) && basePort > 0) {
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  process.env.KALVORA_E2E_PORT = String(basePort + slot * PORTS_PER_WORKER);
}

export const test = base.extend<object, { kalvoraServer: TestServer }>({
  kalvoraServer: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes from this pattern
    async ({}, use) => {
      const port = Number(process.env.KALVORA_E2E_PORT);
      if (!Number.isInteger(port) || port <= 0)
        throw new Error('KALVORA_E2E_PORT is not set (see playwright.config.ts)');
      const server = await startTestServer(port);
      process.env.KALVORA_E2E_DIR = server.dir;
      process.env.KALVORA_E2E_PID = String(server.process.pid);
      try {
        await use(server);
      } finally {
        await server.stop();
        removeDir(server.dir);
      }
    },
    // The server starts within 60 s (startTestServer's own limit); its start is not a test's time.
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  baseURL: async ({ kalvoraServer }, use) => {
    await use(kalvoraServer.baseUrl);
  },
});
