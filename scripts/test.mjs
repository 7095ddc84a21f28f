// `npm test`: install what is missing (Chromium too), type-check, lint, run every suite, summarise.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensureDependencies, log, npmRun, ROOT, run } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

// Comes first because the tools run below (tsc, eslint, vitest, playwright) are started from
// node_modules/.bin.
await ensureDependencies();
const chrome = ensureChromium();
const reports = path.join(ROOT, 'test-results', 'reports');
// Reports of an earlier run must go: the add functions take a missing file as a crashed suite, and
// a leftover one would be counted as this run's result.
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

/**
 * Shared by all steps below. A type-check or lint run counts as one, a suite adds its individual
 * tests, and any failure makes the final exit code 1.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
const npx = path.join(ROOT, 'node_modules', '.bin');

/**
 * Records a failure instead of stopping, so one run reports the problems of every later step too.
 */
async function check(name, cmd, args, options) {
  log(name);
  const code = await run(cmd, args, options);
  if (code === 0) totals.passed++;
  else {
    totals.failed++;
    failedSteps.push(name);
  }
  return code;
}

function addVitest(name, file, code) {
  if (!existsSync(file)) {
    totals.failed++;
    failedSteps.push(`${name} (no report, exit ${code})`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += r.numPassedTests;
  totals.failed += r.numFailedTests;
  totals.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  // A suite that failed to load counts as a failure even with no failed test inside.
  if (code !== 0 && r.numFailedTests === 0) {
    // For example, exit code 1 with 40 tests passed and none failed adds 40 passed and 1 failed,
    // listed with its exit code.
    totals.failed++;
    failedSteps.push(`${name} (exit ${code})`);
  } else if (r.numFailedTests > 0) failedSteps.push(name);
}

function addPlaywright(file, code) {
  if (!existsSync(file)) {
    totals.failed++;
    failedSteps.push(`end-to-end (no report, exit ${code})`);
    return;
  }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  const s = r.stats ?? {};
  // A flaky test failed first and passed on a retry; it counts as passed.
  totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  totals.failed += s.unexpected ?? 0;
  totals.skipped += s.skipped ?? 0;
  if ((s.unexpected ?? 0) > 0) failedSteps.push('end-to-end');
  else if (code !== 0) {
    // A non-zero exit without an unexpected test result still has to fail the run, so it counts as
    // one failure.
    totals.failed++;
    failedSteps.push(`end-to-end (exit ${code})`);
  }
}

await check('type-check app', path.join(npx, 'tsc'), ['--noEmit', '-p', 'app/tsconfig.json']);
await check('type-check server', path.join(npx, 'tsc'), ['--noEmit', '-p', 'server/tsconfig.json']);
await check('lint', path.join(npx, 'eslint'), ['.', '--max-warnings=0']);

/**
 * Two reporters run at once: the default one for the terminal, JSON for the totals. The report
 * path is absolute because vitest runs inside the workspace folder.
 */
async function vitest(name, ws, report, env = process.env) {
  const file = path.join(reports, report);
  log(name);
  const code = await run(path.join(npx, 'vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: path.join(ROOT, ws),
    env,
  });
  addVitest(name, file, code);
}

await vitest('app tests', 'app', 'app-vitest.json');
await vitest('server tests', 'server', 'server-vitest.json');

// The server's suite once more on PostgreSQL (each test server on a schema of its own), on a
// throwaway local server installed and started like Chromium above.
const PG_PASS = 'server tests on PostgreSQL';
// Only the exact value 1 skips the pass, and a skipped pass leaves the totals unchanged.
if (process.env.KALVORA_SKIP_POSTGRES === '1') {
  log(`${PG_PASS}: skipped on purpose (KALVORA_SKIP_POSTGRES=1)`);
} else {
  log(`${PG_PASS}: starting a local PostgreSQL`);
  let postgres = null;
  try {
    postgres = await startPostgres({ log });
  } catch (error) {
    console.error(
      `[kalvora] ${PG_PASS} cannot run: ${error instanceof Error ? error.message : String(error)}\n` +
        '[kalvora] Set KALVORA_SKIP_POSTGRES=1 to skip them on purpose.',
    );
    // A database that does not start counts as one failure, so the pass cannot drop out unnoticed;
    // the remaining steps still run.
    totals.failed++;
    failedSteps.push(`${PG_PASS} (PostgreSQL could not be installed or started)`);
  }
  if (postgres) {
    // Ctrl-C during the pass stops the throwaway server and removes its folder too.
    const interrupted = (signal) => {
      // stop() hands every caller the same promise, so this call and the one in the finally block
      // below share one shutdown.
      void postgres.stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
    };
    process.once('SIGINT', interrupted);
    process.once('SIGTERM', interrupted);
    try {
      await vitest(PG_PASS, 'server', 'server-postgres-vitest.json', {
        ...process.env,
        KALVORA_TEST_DATABASE_URL: postgres.url,
      });
    } finally {
      // The handlers belong to this server only; taken off, they cannot answer a signal during the
      // end-to-end tests.
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      // Reached even when the pass throws, for instance on a report that is not valid JSON.
      await postgres.stop();
    }
  }
}

log('building the app for the end-to-end tests');
const built = await npmRun(['run', 'build', '-w', 'app']);
// Without a build the end-to-end tests are left out, and the build counts as one failure.
if (built !== 0) {
  totals.failed++;
  failedSteps.push('app build');
} else {
  const file = path.join(reports, 'e2e.json');
  log('end-to-end tests (Chromium at 390×844)');
  // The list reporter writes to the terminal, while PLAYWRIGHT_JSON_OUTPUT_NAME sends the JSON to
  // the file that addPlaywright reads.
  const code = await run(path.join(npx, 'playwright'), ['test', '--reporter=list,json'], {
    cwd: path.join(ROOT, 'app'),
    env: { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: file, KALVORA_APP_BUILT: '1' },
  });
  addPlaywright(file, code);
}

if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exit(totals.failed > 0 ? 1 : 0);
