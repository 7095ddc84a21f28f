// `npm run drill`: the load-and-faults run. Writes go to the server at the bench's concurrency for
// DRILL_SECONDS (60 by default); half way the server is killed (SIGKILL, as a power cut would) and
// started again on the same database. Afterwards every write the server acknowledged must be
// there, and SQLite's own integrity check must pass.
//   DRILL_SECONDS=20 npm run drill    a shorter run
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer } from './build_server.mjs';
import { ensureDependencies, log, ROOT } from './lib.mjs';

const SECONDS = Number(process.env.DRILL_SECONDS ?? 60);
const CONNECTIONS = 100;
const ACCOUNTS = 50;

await ensureDependencies();
const bundle = await buildServer();
const dir = mkdtempSync(path.join(tmpdir(), 'kalvora-drill-'));
const port = await new Promise((resolve) => {
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const p = probe.address().port;
    probe.close(() => resolve(p));
  });
});
const env = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  DATABASE_FILE: path.join(dir, 'kalvora.db'),
  STORAGE_DIR: path.join(dir, 'storage'),
  APP_DIST_DIR: path.join(dir, 'dist'),
  SEED: 'false',
  LOG_LEVEL: 'warn',
  AUTH_RATE_LIMIT_MAX: '1000000',
  WRITE_RATE_LIMIT_MAX: '1000000',
  // Every load connection comes from this one address.
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  SCREENING_RATE_LIMIT_MAX: '1000000',
};
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function request(method, pathname, { token, body, headers = {} } = {}) {
  return new Promise((resolve) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        hostname: '127.0.0.1',
        port,
        path: `/api${pathname}`,
        method,
        agent,
        headers: {
          ...(data ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let json;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode, json });
        });
      },
    );
    // A refused or cut connection is an unacknowledged write: nothing is promised for it.
    req.on('error', () => resolve({ status: 0 }));
    req.end(data);
  });
}

let server;
async function start() {
  server = spawn(process.execPath, [bundle], {
    cwd: path.join(ROOT, 'server'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    if (server.exitCode !== null) throw new Error('the server did not start');
    if ((await request('GET', '/health')).status === 200) return;
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** A complete HEEADSSS submission from the shipped questionnaire. */
async function headsAnswers() {
  const { readFile } = await import('node:fs/promises');
  const doc = JSON.parse(
    await readFile(path.join(ROOT, 'app', 'public', 'assets', 'skrining_heads.json'), 'utf8'),
  );
  return doc.domains.flatMap((d) => d.items.map((item) => ({ question_code: item.kode, answer_value: 1 })));
}

await start();
log(
  `server on port ${port}; ${ACCOUNTS} accounts, ${CONNECTIONS} connections, ${SECONDS} s, a kill half way`,
);
const accounts = [];
for (let i = 0; i < ACCOUNTS; i++) {
  const res = await request('POST', '/auth/teenager/register', {
    body: { name: `Remaja Uji ${i}`, email: `drill.${i}@contoh.id`, password: `Drill-${i}-Kalvora-2026!` },
  });
  if (!res.json?.data?.token) throw new Error(`registration failed: ${JSON.stringify(res.json)}`);
  accounts.push({ token: res.json.data.token, acknowledged: new Set() });
}
const answers = await headsAnswers();

let sent = 0;
let acknowledged = 0;
let refused = 0;
const end = Date.now() + SECONDS * 1000;
let restarting;
const killer = setTimeout(
  () => {
    log('killing the server (SIGKILL)…');
    server.kill('SIGKILL');
    restarting = new Promise((r) => server.once('exit', r)).then(async () => {
      await start();
      log('server started again');
      restarting = undefined;
    });
  },
  (SECONDS * 1000) / 2,
);

async function worker(n) {
  let i = 0;
  while (Date.now() < end) {
    const account = accounts[(n + i++) % ACCOUNTS];
    const key = `drill-${n}-${i}-${Date.now()}`;
    sent++;
    const res = await request('POST', '/screenings', {
      token: account.token,
      body: { type: 'heeadsss', answers, submission_key: key },
    });
    const id = res.json?.data?.id;
    if (res.status >= 200 && res.status < 300 && id !== undefined) {
      acknowledged++;
      account.acknowledged.add(Number(id));
    } else {
      refused++;
      if (restarting) await restarting;
      else await new Promise((r) => setTimeout(r, 10));
    }
  }
}
await Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => worker(n)));
clearTimeout(killer);
if (restarting) await restarting;

log(
  `sent ${sent}, acknowledged ${acknowledged}, not acknowledged ${refused}; checking every acknowledged write…`,
);
let missing = 0;
for (const account of accounts) {
  const stored = new Set();
  for (let page = 1; ; page++) {
    const res = await request('GET', `/screenings/history?page=${page}&per_page=100`, {
      token: account.token,
    });
    const rows = Array.isArray(res.json?.data) ? res.json.data : [];
    rows.forEach((r) => stored.add(Number(r.id)));
    const last = res.json?.meta?.last_page;
    if (rows.length === 0 || last === undefined || page >= last) break;
  }
  for (const id of account.acknowledged) if (!stored.has(id)) missing++;
}
server.kill('SIGTERM');
await new Promise((r) => server.once('exit', r));
agent.destroy();

const { default: Database } = await import(
  path.join(ROOT, 'node_modules', 'better-sqlite3', 'lib', 'index.js')
);
const db = new Database(env.DATABASE_FILE, { readonly: true });
const integrity = db.pragma('integrity_check', { simple: true });
db.close();
rmSync(dir, { recursive: true, force: true });

console.log(`acknowledged writes missing after the kill: ${missing} of ${acknowledged}`);
console.log(`PRAGMA integrity_check: ${integrity}`);
process.exit(missing === 0 && integrity === 'ok' && acknowledged > 0 ? 0 : 1);
