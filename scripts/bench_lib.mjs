// Pieces of the benchmarks: a free port, small HTTP calls, the load generator and its requests.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import http from 'node:http';
import net, { createServer } from 'node:net';
import path from 'node:path';
import { ROOT } from './lib.mjs';

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export function get(url, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      })
      .on('error', reject);
  });
}

export function postJson(url, data, headers = {}) {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(data);
    const req = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The project's server on a scratch database, serving `dist` (with an `.env` pointing at itself). */

/** `connections` keep-alive connections, each sending its next request when the last answered. */
export function load(makeRequest, seconds, connections = 100) {
  return new Promise((resolve) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
    const latencies = [];
    let errors = 0;
    const end = performance.now() + seconds * 1000;
    let running = connections;
    const loop = () => {
      if (performance.now() >= end) {
        if (--running === 0) {
          agent.destroy();
          const sorted = latencies.sort((a, b) => a - b);
          resolve({
            rps: latencies.length / seconds,
            p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
            errors,
          });
        }
        return;
      }
      const t0 = performance.now();
      const { options, body, expected } = makeRequest();
      const req = http.request({ ...options, agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode >= 400 && res.statusCode !== expected) errors++;
          else latencies.push(performance.now() - t0);
          loop();
        });
      });
      req.on('error', () => {
        errors++;
        loop();
      });
      req.end(body);
    };
    for (let i = 0; i < connections; i++) loop();
  });
}

/**
 * The load runs' requests. With several servers (instances behind one database) the requests go
 * round-robin over them, as a load balancer would send them.
 */
export function loadTarget(
  servers,
  token,
  screeningBody,
  { hello, deepArticlePage = 1, console: staff, writerToken = token } = {},
) {
  const bases = (Array.isArray(servers) ? servers : [servers]).map((server) => {
    const { hostname, port } = new URL(server.base);
    return { hostname, port };
  });
  let turn = 0;
  const next = () => bases[turn++ % bases.length];
  // As a phone's browser or web view sends them: answers come compressed where the server does so.
  const phone = { 'accept-encoding': 'gzip, deflate, br' };
  const auth = { ...phone, authorization: `Bearer ${token}` };
  // The screenings sent under load go to an account of their own when one is given, so the history
  // rows keep reading a history of the size they name.
  const writer = { ...phone, authorization: `Bearer ${writerToken}` };
  let n = 0;
  const targets = {
    // The floor: a bare Fastify "hello" in its own process (no hooks, no database).
    ...(hello
      ? (() => {
          const { hostname, port } = new URL(hello.base);
          return { bare: () => ({ options: { hostname, port, path: '/hello', headers: phone } }) };
        })()
      : {}),
    health: () => ({ options: { ...next(), path: '/api/health', headers: phone } }),
    me: () => ({ options: { ...next(), path: '/api/auth/teenager/me', headers: auth } }),
    history: () => ({ options: { ...next(), path: '/api/screenings/history?per_page=20', headers: auth } }),
    articles: () => ({ options: { ...next(), path: '/api/education/articles', headers: phone } }),
    articlesDeep: () => ({
      options: { ...next(), path: `/api/education/articles?page=${deepArticlePage}`, headers: phone },
    }),
    // The console's first pages: the follow-up queue and the audit log, of a busy and a quiet puskesmas.
    ...(staff
      ? (() => {
          const as = (token) => ({ ...phone, authorization: `Bearer ${token}` });
          return {
            queue: () => ({
              options: { ...next(), path: '/api/staff/cases', headers: as(staff.busy.token) },
            }),
            queueQuiet: () => ({
              options: { ...next(), path: '/api/staff/cases', headers: as(staff.quiet.token) },
            }),
            audit: () => ({
              options: {
                ...next(),
                path: `/api/staff/audit?puskesmas_id=${staff.busy.id}`,
                headers: as(staff.admin),
              },
            }),
            auditQuiet: () => ({
              options: {
                ...next(),
                path: `/api/staff/audit?puskesmas_id=${staff.quiet.id}`,
                headers: as(staff.admin),
              },
            }),
          };
        })()
      : {}),
    screening: () => ({
      options: {
        ...next(),
        path: '/api/screenings',
        method: 'POST',
        headers: {
          ...writer,
          'content-type': 'application/json',
          'idempotency-key': `bench-${process.pid}-${++n}`,
        },
      },
      body: screeningBody,
    }),
  };
  return targets;
}

/** A bare Fastify server answering GET /hello in its own process: the baseline of the load rows. */
export async function startHelloServer() {
  const port = await freePort();
  const fastify = JSON.stringify(path.join(ROOT, 'node_modules', 'fastify', 'fastify.js'));
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const app = require(${fastify})(); app.get('/hello', async () => ({ hello: 'world' })); app.listen({ port: ${port}, host: '127.0.0.1' });`,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the hello server exited early');
    try {
      if ((await get(`${base}/hello`)).status === 200) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return {
    base,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * A TCP relay that counts the bytes the server sends to the browser (every request: the page's,
 * and the service worker's precache, which the page's own network log does not see). The target
 * port is set once the server behind it listens.
 */
export async function startCountingProxy() {
  const port = await freePort();
  let target = 0;
  let received = 0;
  let lastAt = performance.now();
  const sockets = new Set();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    upstream.on('data', (d) => {
      received += d.length;
      lastAt = performance.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${port}`,
    setTarget: (p) => (target = Number(p)),
    bytes: () => received,
    /** Milliseconds since the server last sent a byte. */
    quietMs: () => performance.now() - lastAt,
    reset: () => (received = 0),
    stop: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Adds `count` articles straight into a server's SQLite file (the server sees them at once: its
 * keyed pages count again when another connection wrote). Publication times spread over years.
 */
export function addArticles(databaseFile, count) {
  const require = createRequire(path.join(ROOT, 'server', 'package.json'));
  const Database = require('better-sqlite3');
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 10000');
    const insert = db.prepare(
      `INSERT INTO articles (slug, title, subtitle, category, author, cover_image, images, image_texts, read_time, view_count, created_at, updated_at)
       VALUES (?, ?, NULL, ?, NULL, NULL, '[]', '[]', 3, 0, ?, ?)`,
    );
    const categories = ['Gizi', 'Kesehatan Mental', 'Kesehatan Reproduksi', 'Aktivitas Fisik'];
    const start = Date.UTC(2015, 0, 1);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        // Every tenth pair shares its time: articles published together.
        const at = new Date(start + Math.floor(i / 2) * 3_600_000).toISOString();
        insert.run(`bench-artikel-${i}`, `Artikel bacaan ${i}`, categories[i % categories.length], at, at);
      }
    })();
  } finally {
    db.close();
  }
}

/** The quiet puskesmas of the console's rows: one page of its queue and of its audit log, no more. */
export const QUIET_CASES = 31;
export const QUIET_AUDIT_ROWS = 51;

/**
 * Two puskesmas straight into a server's SQLite file: a busy one with `cases` open cases and
 * `auditRows` audit rows, and a quiet one with a page of each; a signed-in health worker of each and
 * an administrator. Answers their session tokens and the puskesmas ids, for the console's rows.
 */
export function addConsoleData(databaseFile, { cases, auditRows }) {
  const require = createRequire(path.join(ROOT, 'server', 'package.json'));
  const Database = require('better-sqlite3');
  const db = new Database(databaseFile);
  const now = new Date().toISOString();
  const tokens = {};
  try {
    db.pragma('busy_timeout = 10000');
    const puskesmas = db.prepare(
      'INSERT INTO puskesmas (code, name, district, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    const staff = db.prepare(
      `INSERT INTO staff (name, email, password_hash, role, puskesmas_id, totp_secret_enc, totp_enrolled_at, totp_last_step, disabled_at, created_at, updated_at)
       VALUES (?, ?, 'x', ?, ?, NULL, ?, NULL, NULL, ?, ?) RETURNING id`,
    );
    const session = db.prepare(
      "INSERT INTO staff_tokens (staff_id, token_hash, kind, created_at, last_used_at, expires_at, revoked_at) VALUES (?, ?, 'session', ?, ?, NULL, NULL)",
    );
    const teen = db.prepare(
      "INSERT INTO teenagers (name, email, password_hash, created_at, updated_at) VALUES (?, ?, 'x', ?, ?) RETURNING id",
    );
    const link = db.prepare(
      'INSERT INTO consent_links (teenager_id, puskesmas_id, request_id, created_at, ended_at) VALUES (?, ?, NULL, ?, NULL)',
    );
    const screening = db.prepare(
      `INSERT INTO screenings (teenager_id, type, total_score, max_score, percentage, risk_level, red_flags, answers, submission_key, screening_date, created_at)
       VALUES (?, 'heeadsss', 40, 165, 24.2, 'merah', ?, '[]', NULL, ?, ?) RETURNING id`,
    );
    const kase = db.prepare(
      `INSERT INTO cases (puskesmas_id, teenager_id, screening_id, status, has_red_flag, assigned_staff_id, opened_at, first_contact_at, updated_at, closed_at)
       VALUES (?, ?, ?, 'baru', ?, NULL, ?, NULL, ?, NULL)`,
    );
    const counted = db.prepare(
      "INSERT INTO case_counts (puskesmas_id, status, n) VALUES (?, 'baru', ?) ON CONFLICT (puskesmas_id, status) DO UPDATE SET n = n + excluded.n",
    );
    const audit = db.prepare(
      `INSERT INTO staff_audit (staff_id, puskesmas_id, teenager_id, action, subject, address, created_at)
       VALUES (?, ?, ?, 'view_case', ?, '10.0.0.1', ?)`,
    );
    const signIn = (name, role, puskesmasId) => {
      const id = staff.get(name, `${name}.${process.pid}@bench.id`, role, puskesmasId, now, now, now).id;
      const token = randomBytes(32).toString('base64url');
      session.run(id, createHash('sha256').update(token).digest('hex'), now, now);
      return { id, token };
    };
    const start = Date.UTC(2024, 0, 1);
    db.transaction(() => {
      const fill = (name, caseCount, auditCount) => {
        const pid = puskesmas.get(`BENCH-${name}`, `Puskesmas ${name}`, 'Kota Bench', now, now).id;
        const worker = signIn(`petugas-${name}`, 'petugas', pid);
        const teens = [];
        for (let t = 0; t < Math.max(1, Math.ceil(caseCount / 20)); t++) {
          const id = teen.get(
            `Remaja ${name} ${t}`,
            `remaja-${name}-${t}.${process.pid}@bench.id`,
            now,
            now,
          ).id;
          link.run(id, pid, now);
          teens.push(id);
        }
        for (let i = 0; i < caseCount; i++) {
          const at = new Date(start + i * 600_000).toISOString();
          const owner = teens[i % teens.length];
          const sid = screening.get(owner, i % 3 === 0 ? '["R5"]' : '[]', at.slice(0, 10), at).id;
          kase.run(pid, owner, sid, i % 3 === 0 ? 1 : 0, at, at);
        }
        counted.run(pid, caseCount);
        for (let i = 0; i < auditCount; i++) {
          audit.run(
            worker.id,
            pid,
            teens[i % teens.length],
            `case:${i + 1}`,
            new Date(start + i * 60_000).toISOString(),
          );
        }
        return { id: pid, token: worker.token };
      };
      tokens.busy = fill('Ramai', cases, auditRows);
      // One full page each (the queue's 30, the log's 50), so that both answers carry as much.
      tokens.quiet = fill('Sepi', QUIET_CASES, QUIET_AUDIT_ROWS);
      tokens.admin = signIn('admin-dinas', 'admin', null).token;
    })();
  } finally {
    db.close();
  }
  return tokens;
}

/** A complete HEEADSSS submission built from the shipped questionnaire (every question, answer 1). */
export function headsSubmission() {
  const doc = JSON.parse(
    readFileSync(path.join(ROOT, 'app', 'public', 'assets', 'skrining_heads.json'), 'utf8'),
  );
  const codes = [];
  const visit = (node) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (node && typeof node === 'object') {
      const code = node.code ?? node.kode ?? node.question_code;
      if (typeof code === 'string' && (node.question ?? node.pertanyaan ?? node.text) !== undefined)
        codes.push(code);
      Object.values(node).forEach(visit);
    }
  };
  visit(doc);
  return JSON.stringify({
    type: 'heeadsss',
    answers: codes.map((code) => ({ question_code: code, answer_value: 1 })),
  });
}

/**
 * The bundled server as `npm start` runs it, on a scratch folder `dir` serving `dist`; `env` adds
 * settings (a PostgreSQL DATABASE_URL, say). Resolves once it answers.
 */
export async function startBundledServer({ bundle, dir, dist, env = {} }) {
  const port = await freePort();
  mkdirSync(dir, { recursive: true });
  const served = path.join(dir, 'dist');
  cpSync(dist, served, { recursive: true });
  const base = `http://127.0.0.1:${port}`;
  writeFileSync(path.join(served, '.env'), `API_BASE_URL=${base}/api\nBASE_URL=${base}\n`);
  const started = performance.now();
  const child = spawn(process.execPath, [bundle], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: path.join(dir, 'kalvora.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      APP_DIST_DIR: served,
      PUBLIC_BASE_URL: base,
      SEED: 'true',
      LOG_LEVEL: 'warn',
      // The load runs measure throughput, not the abuse limits.
      AUTH_RATE_LIMIT_MAX: '1000000',
      WRITE_RATE_LIMIT_MAX: '1000000',
      // Every load connection comes from this one address.
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      SCREENING_RATE_LIMIT_MAX: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${stderr}`);
    try {
      const res = await get(`${base}/api/health`);
      if (res.status) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  const startMs = performance.now() - started;
  return {
    base,
    startMs,
    child,
    rssKb: () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Scrolls a signed-in list screen down with touch flicks for `seconds` at `cpuSlowdown`, and
 * counts the frames the page drew (animation frames: headless Chromium scrolls such a list on the
 * page's main thread, so these are the frames shown) against the frames a 60 Hz screen shows in
 * that time. `ready` waits for the screen's first items; `screen` is the CSS selector of the
 * screen, whose first element that scrolls vertically is the list. Undefined figures when the
 * screen never showed, did not scroll or no frame was seen.
 */
export async function listScroll(browser, { url, token, ready, screen, seconds, cpuSlowdown }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    // The lists come from the server, not from the service worker's copies.
    serviceWorkers: 'block',
  });
  await context.addInitScript((t) => localStorage.setItem('auth_token', t), token);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await ready(page);
    const found = await page.evaluate((sel) => {
      const list = [...(document.querySelector(sel)?.querySelectorAll('*') ?? [])].find(
        (el) => /auto|scroll/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
      );
      list?.setAttribute('data-bench-list', '');
      return Boolean(list);
    }, screen);
    if (!found) return {};
    const scroller = '[data-bench-list]';
    const box = await page.locator(scroller).boundingBox();
    if (!box) return {};
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(() => {
      const gaps = [];
      let last = performance.now();
      window.__frames = { gaps, running: true, startedAt: last };
      const tick = (now) => {
        gaps.push(now - last);
        last = now;
        if (window.__frames.running) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const until = Date.now() + seconds * 1000;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + box.height * 0.8);
    const pause = (ms) => new Promise((r) => setTimeout(r, ms));
    // A thumb's flicks up the screen at a reading pace (~1200 px/s), each let go with its fling.
    // Touch events as the screen sends them (a synthesized scroll gesture never reaches a page
    // in headless Chromium), so the page's own touch listeners are in the way as on a phone.
    const touch = (type, points) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    const steps = Math.max(4, Math.round((box.height * 0.6) / 20));
    while (Date.now() < until) {
      await touch('touchStart', [{ x, y }]);
      for (let i = 1; i <= steps; i++) {
        await touch('touchMove', [{ x, y: y - i * 20 }]);
        await pause(16);
      }
      await touch('touchEnd', []);
      await pause(150);
    }
    const { gaps, elapsed, scrolledPx } = await page.evaluate((sel) => {
      window.__frames.running = false;
      return {
        gaps: window.__frames.gaps.slice(1),
        elapsed: performance.now() - window.__frames.startedAt,
        scrolledPx: document.querySelector(sel)?.scrollTop ?? 0,
      };
    }, scroller);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (gaps.length === 0 || scrolledPx <= 0) return {};
    const expected = elapsed / (1000 / 60);
    return {
      droppedPercent: Math.max(0, (1 - gaps.length / expected) * 100),
      longestFrameMs: Math.max(...gaps),
      scrolledPx,
    };
  } catch {
    return {};
  } finally {
    await context.close();
  }
}
