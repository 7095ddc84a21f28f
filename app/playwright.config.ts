import { execSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// The app's service worker makes its API requests; with this, context routes see them too.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1';

// The first of the run's ports, chosen here so the main process and the workers agree on it; each
// worker takes its own range from it (e2e/fixture.ts). KALVORA_E2E_PORT, if set, names it. Below
// 32768, where the system hands out ports of its own (freePort(), outgoing connections).
process.env.KALVORA_E2E_BASE_PORT ??= process.env.KALVORA_E2E_PORT ?? String(20000 + (process.pid % 12000));

/**
 * Files run side by side, each worker with its own server and Chromium: half the cores, at most
 * four, so a shared or CI machine stays responsive. KALVORA_E2E_WORKERS (or --workers) overrides.
 */
function workers(): number {
  const wanted = Number(process.env.KALVORA_E2E_WORKERS);
  if (Number.isInteger(wanted) && wanted > 0) return wanted;
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}

function chromium(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser || command -v google-chrome', {
      shell: '/bin/sh',
    })
      .toString()
      .trim();
  } catch {
    return undefined;
  }
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: workers(),
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  globalSetup: './e2e/global_setup.ts',
  outputDir: '../test-results/e2e',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
