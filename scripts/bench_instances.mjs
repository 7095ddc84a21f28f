// `npm run bench:instances`: the server's throughput as it is deployed — on its SQLite file, and on
// PostgreSQL with one and with two instances behind a round-robin client (what a load balancer
// does) — under 100 connections, for a read of the signed-in teenager, the article list and a
// screening submission. PostgreSQL is a throwaway server from Debian's packages (scripts/postgres.mjs)
// with its durability settings left on, so writes cost what they would in production.
//   BENCH_QUICK=1   3-second runs instead of 10
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from './build_server.mjs';
import { headsSubmission, load, loadTarget, median, postJson, startBundledServer } from './bench_lib.mjs';
import { ensureDependencies, log, npmRun, ROOT } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

const QUICK = process.env.BENCH_QUICK === '1';
const SECONDS = QUICK ? 3 : 10;
const RUNS = 3;
const CONNECTIONS = 100;

await ensureDependencies();
const dist = path.join(ROOT, 'app', 'dist');
if (!existsSync(path.join(dist, 'index.html')) && (await npmRun(['run', 'build', '-w', 'app'])) !== 0)
  process.exit(1);
const bundle = await buildServer();
const work = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-instances-'));
const postgres = await startPostgres({ log, durable: true });

const ROUTES = [
  ['me', 'GET /api/auth/teenager/me'],
  ['articles', 'GET /api/education/articles'],
  ['screening', 'POST /api/screenings'],
];

async function signUp(server) {
  const res = await postJson(`${server.base}/api/auth/teenager/register`, {
    name: 'Bench Remaja',
    email: `bench.${process.pid}.${Date.now()}@contoh.id`,
    password: 'Kalvora-bench-2026!',
  });
  const token = JSON.parse(res.body)?.data?.token;
  if (!token) throw new Error(`registration failed: ${res.body}`);
  return token;
}

/** Median throughput and p99 per route over the servers, runs interleaved. */
async function measure(servers) {
  const token = await signUp(servers[0]);
  const targets = loadTarget(servers, token, headsSubmission());
  const results = Object.fromEntries(ROUTES.map(([name]) => [name, []]));
  for (let i = 0; i < RUNS; i++) {
    for (const [name] of ROUTES) results[name].push(await load(targets[name], SECONDS, CONNECTIONS));
  }
  return Object.fromEntries(
    ROUTES.map(([name]) => [
      name,
      {
        rps: median(results[name].map((r) => r.rps)),
        p99: median(results[name].map((r) => r.p99)),
        errors: results[name].reduce((a, r) => a + r.errors, 0),
      },
    ]),
  );
}

const figures = {};
try {
  log('SQLite, one instance…');
  const sqlite = await startBundledServer({ bundle, dir: path.join(work, 'sqlite'), dist });
  figures.sqlite = await measure([sqlite]);
  await sqlite.stop();

  const onPostgres = { DATABASE_URL: postgres.url, DATABASE_SCHEMA: 'bench' };
  log('PostgreSQL, one instance…');
  const first = await startBundledServer({ bundle, dir: path.join(work, 'pg-1'), dist, env: onPostgres });
  figures.pg1 = await measure([first]);
  log('PostgreSQL, two instances…');
  const second = await startBundledServer({ bundle, dir: path.join(work, 'pg-2'), dist, env: onPostgres });
  figures.pg2 = await measure([first, second]);
  await Promise.all([first.stop(), second.stop()]);
} finally {
  await postgres.stop();
  rmSync(work, { recursive: true, force: true });
}

const rows = [];
for (const [name, label] of ROUTES) {
  const one = figures.pg1[name].rps;
  for (const [key, setup] of [
    ['sqlite', 'SQLite, 1 instance'],
    ['pg1', 'PostgreSQL, 1 instance'],
    ['pg2', 'PostgreSQL, 2 instances'],
  ]) {
    const f = figures[key][name];
    rows.push([
      label,
      setup,
      `${Math.round(f.rps)} req/s`,
      `${Math.round(f.p99)} ms`,
      key === 'pg1' ? '1.00' : (f.rps / one).toFixed(2),
      f.errors ? `${f.errors} failed` : '',
    ]);
  }
}
const header = ['route', 'setup', 'throughput', 'p99', 'vs PostgreSQL ×1', 'errors'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
console.log(
  `\nKalvora instances bench, ${new Date().toISOString().slice(0, 10)}, ${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.versions.node}, ${CONNECTIONS} connections, ${RUNS} × ${SECONDS} s${QUICK ? ' (quick run)' : ''}\n`,
);
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
