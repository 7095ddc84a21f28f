// `npm test`: install what is missing (Chromium too), type-check, lint, run every suite, summarise.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { ensureChromium, ensureDependencies, log, ROOT, run } from './lib.mjs';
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

const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];
// The names of the failed tests, repeated at the end: CI keeps only the tail of a run's output.
const failedTests = [];
const npx = path.join(ROOT, 'node_modules', '.bin');

function count(name, code) {
  if (code === 0) totals.passed++;
  else {
    totals.failed++;
    failedSteps.push(name);
  }
}

/**
 * Runs a command with its output held back, so steps that run at the same time print one after
 * the other, each under its own heading, as a run one by one would.
 */
function runHeld(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const chunks = [];
    const env = { ...(options.env ?? process.env), ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}) };
    const child = spawn(cmd, args, { cwd: ROOT, ...options, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => chunks.push(d));
    child.stderr.on('data', (d) => chunks.push(d));
    const done = (code) => resolve({ code, output: Buffer.concat(chunks) });
    child.on('close', (code, signal) => done(code ?? (signal ? 1 : 0)));
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
      done(127);
    });
  });
}

/** Starts the steps together; prints each step's heading and output in the order given. */
async function together(steps) {
  const running = steps.map((step) => runHeld(step.cmd, step.args, step.options));
  const results = [];
  for (const [i, step] of steps.entries()) {
    const result = await running[i];
    log(step.name);
    process.stdout.write(result.output);
    results.push(result.code);
  }
  return results;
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
  for (const file of r.testResults ?? []) {
    const where = path.relative(ROOT, file.name ?? '');
    for (const t of file.assertionResults ?? []) {
      if (t.status === 'failed') failedTests.push(`${name}: ${where} › ${t.fullName ?? t.title}`);
    }
    if (file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed')) {
      failedTests.push(`${name}: ${where} (${(file.message ?? 'failed to load').split('\n')[0]})`);
    }
  }
  // A suite that failed to load counts as a failure even with no failed test inside.
  if (code !== 0 && r.numFailedTests === 0) {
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
  totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
  totals.failed += s.unexpected ?? 0;
  totals.skipped += s.skipped ?? 0;
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      if (spec.ok === false)
        failedTests.push(`end-to-end: ${spec.file} › ${[...titles, spec.title].join(' › ')}`);
    }
    for (const child of suite.suites ?? [])
      walk(child, suite.title && !suite.title.endsWith('.ts') ? [...titles, suite.title] : titles);
  };
  for (const suite of r.suites ?? []) walk(suite, []);
  if ((s.unexpected ?? 0) > 0) failedSteps.push('end-to-end');
  else if (code !== 0) {
    totals.failed++;
    failedSteps.push(`end-to-end (exit ${code})`);
  }
}

// Type checks, lint and the app's build read the sources and write nothing the others read: they
// run side by side. Each vitest suite takes half the cores, so the app's and the server's (on
// SQLite) run side by side too; the PostgreSQL pass and the end-to-end tests run alone.
const checks = [
  { name: 'type-check app', cmd: path.join(npx, 'tsc'), args: ['--noEmit', '-p', 'app/tsconfig.json'] },
  { name: 'type-check server', cmd: path.join(npx, 'tsc'), args: ['--noEmit', '-p', 'server/tsconfig.json'] },
  {
    name: 'type-check console',
    cmd: path.join(npx, 'tsc'),
    args: ['--noEmit', '-p', 'console/tsconfig.json'],
  },
  { name: 'lint', cmd: process.execPath, args: [path.join(ROOT, 'scripts', 'lint.mjs'), '--max-warnings=0'] },
  { name: 'dead code (knip)', cmd: path.join(npx, 'knip'), args: ['--no-progress'] },
  {
    name: 'building the app for the end-to-end tests',
    cmd: path.join(npx, 'vite'),
    args: ['build'],
    options: { cwd: path.join(ROOT, 'app') },
  },
  {
    name: 'building the console for the end-to-end tests',
    cmd: path.join(npx, 'vite'),
    args: ['build'],
    options: { cwd: path.join(ROOT, 'console') },
  },
];
const checked = await together(checks);
for (const [i, step] of checks.slice(0, 5).entries()) count(step.name, checked[i]);
const appBuilt = checked[5];
const consoleBuilt = checked[6];
if (consoleBuilt !== 0) {
  totals.failed++;
  failedSteps.push('console build');
}

function vitestStep(name, ws, report, env = process.env) {
  const file = path.join(reports, report);
  return {
    name,
    file,
    cmd: path.join(npx, 'vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    options: { cwd: path.join(ROOT, ws), env },
  };
}

const suites = [
  vitestStep('app tests', 'app', 'app-vitest.json'),
  vitestStep('server tests', 'server', 'server-vitest.json'),
];
const suiteCodes = await together(suites);
for (const [i, step] of suites.entries()) addVitest(step.name, step.file, suiteCodes[i]);

// The console's suite is small: after the two big ones, so it does not make them share the cores.
const consoleSuite = vitestStep('console tests', 'console', 'console-vitest.json');
const [consoleCode] = await together([consoleSuite]);
addVitest(consoleSuite.name, consoleSuite.file, consoleCode);

async function vitest(name, ws, report, env = process.env) {
  const file = path.join(reports, report);
  log(name);
  const code = await run(
    path.join(npx, 'vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    {
      cwd: path.join(ROOT, ws),
      env,
    },
  );
  addVitest(name, file, code);
}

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

if (appBuilt !== 0) {
  totals.failed++;
  failedSteps.push('app build');
} else if (consoleBuilt !== 0) {
  log('end-to-end tests: not run, the console did not build');
} else {
  const file = path.join(reports, 'e2e.json');
  log('end-to-end tests (Chromium at 390×844, files in parallel workers)');
  const code = await run(path.join(npx, 'playwright'), ['test', '--reporter=list,json'], {
    cwd: path.join(ROOT, 'app'),
    env: { ...process.env, CHROME_PATH: chrome, PLAYWRIGHT_JSON_OUTPUT_NAME: file, KALVORA_APP_BUILT: '1' },
  });
  addPlaywright(file, code);
}

if (failedTests.length) console.log(`\nFailed tests:\n${failedTests.map((t) => `  ${t}`).join('\n')}`);
if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join(', ')}`);
console.log(
  `\n${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`,
);
process.exit(totals.failed > 0 ? 1 : 0);
