// `npm run bench`: one table of the figures that matter, each beside its baseline or goal and the
// ratio, measured on the production build served by the project's own server:
//   what the browser really loads for the first screen and the signed-in home tab (gzip, brotli),
//   a first visit on slow 4G (150 ms RTT, 1.6 Mbit/s, 4× CPU) until the login answers and the bytes
//   it took with the service worker's precache, Lighthouse (mobile preset, medians of 3) on the
//   login screen, the home tab and a tab tap, beside a minimal Vite + React + MUI page, the time
//   after the update check answered until the login screen answers, a tab tap and the results
//   screen at 4× CPU slowdown, the frames dropped while the article list (500 articles) is
//   scrolled by touch for 20 s at 4× CPU slowdown, the server under 100 connections (requests sent with
//   Accept-Encoding as phones send it; 100 000 articles) against a bare Fastify "hello" in the same
//   run, its start time and memory, and the staff's monthly report on a district of 50 000
//   teenagers (SQLite and PostgreSQL). A timing that does not arrive is reported as missing.
// Figures move from machine to machine; the ratios are what to compare.
//   BENCH_QUICK=1   one Lighthouse run per page, 3-second load runs and a 5-second scroll (a smoke run of the bench)
//   BENCH_ONLY=a,b  only these groups of rows: sizes, timings, first-visit, list, lighthouse, load, report
//                   (the one being worked on, without the whole run on a shared machine)
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { cpus, freemem, tmpdir, totalmem } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { buildServer } from './build_server.mjs';
import { ensureChromium, ensureDependencies, log, npmRun, ROOT } from './lib.mjs';
import {
  addArticles,
  addConsoleData,
  QUIET_AUDIT_ROWS,
  QUIET_CASES,
  headsSubmission,
  listScroll,
  load,
  loadTarget,
  median,
  postJson,
  startBundledServer,
  startCountingProxy,
  startHelloServer,
} from './bench_lib.mjs';

const QUICK = process.env.BENCH_QUICK === '1';
const GROUPS = ['sizes', 'timings', 'first-visit', 'list', 'lighthouse', 'load', 'report'];
const ONLY = process.env.BENCH_ONLY?.split(',').map((g) => g.trim());
const unknownGroups = ONLY?.filter((g) => !GROUPS.includes(g)) ?? [];
if (unknownGroups.length)
  throw new Error(`BENCH_ONLY: no group ${unknownGroups.join(', ')} (${GROUPS.join(', ')})`);
const wants = (group) => !ONLY || ONLY.includes(group);
const LH_RUNS = QUICK ? 1 : 3;
const LOAD_SECONDS = QUICK ? 3 : 10;
const LOAD_RUNS = 3;
const CONNECTIONS = 100;
// The splash leads on as soon as the update check (and the sign-in check beside it) answered:
// everything after that answer is ours.
const SPLASH_WAIT_MS = 0;
// The article rows run on this many articles, page 1 beside page 4 000 (of 6 667 at 15 a page).
const ARTICLES = 100_000;
const DEEP_ARTICLE_PAGE = 4000;
// The console's rows: a busy puskesmas's queue and audit log beside a quiet one's (a page of each).
const CASES = 10_000;
const AUDIT_ROWS = 100_000;
// Slow 4G as Lighthouse's mobile preset has it, and a mid-range phone's CPU.
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const PHONE_CPU_SLOWDOWN = 4;
// The long-list row: this many articles, scrolled for this long.
const LIST_ARTICLES = 500;
const LIST_SCROLL_SECONDS = QUICK ? 5 : 20;

await ensureDependencies();
const chrome = ensureChromium();
if ((await npmRun(['run', 'build', '-w', 'app'])) !== 0) process.exit(1);
if ((await npmRun(['run', 'build', '-w', 'console'])) !== 0) process.exit(1);
// The server runs as `npm start` runs it: the bundled build.
const serverBundle = await buildServer();
const { chromium } = await import(path.join(ROOT, 'node_modules', 'playwright-core', 'index.mjs'));
const { default: lighthouse, startFlow } = await import(
  path.join(ROOT, 'node_modules', 'lighthouse', 'core', 'index.js')
);
// Lighthouse drives Chromium through its own puppeteer-core.
const { default: puppeteer } = await import(
  path.join(ROOT, 'node_modules', 'puppeteer-core', 'lib', 'esm', 'puppeteer', 'puppeteer-core.js')
);

const work = mkdtempSync(path.join(tmpdir(), 'kalvora-bench-'));
const rows = [];
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n) => `${Math.round(n)} ms`;
const arrived = (x) => typeof x === 'number' && Number.isFinite(x);
/** A row: what, figure, baseline (or goal), and figure / baseline; a figure that never arrived is "missing". */
function row(what, value, baseline, format, note = '') {
  const ratio = arrived(value) && arrived(baseline) && baseline ? (value / baseline).toFixed(2) : '';
  rows.push([
    what,
    arrived(value) ? format(value) : 'missing',
    baseline === undefined ? '' : arrived(baseline) ? format(baseline) : 'missing',
    ratio,
    note,
  ]);
}
/** The median of the timings that arrived (undefined when none did), and how many did not. */
function arrivedMedian(xs) {
  const got = xs.filter(arrived);
  return { value: got.length ? median(got) : undefined, missing: xs.length - got.length };
}
const missingNote = (m, of) => (m ? `${m} of ${of} gave no timing` : '');

// ---------------------------------------------------------------- servers

function startServer(name, dist) {
  return startBundledServer({ bundle: serverBundle, dir: path.join(work, name), dist });
}

// ---------------------------------------------------------------- the baseline page

/** A minimal Vite + React + MUI page, built the same way: the floor the app carries. */
function buildBaseline() {
  const dir = path.join(ROOT, 'app', '.bench-baseline');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(path.join(dir, 'src'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="id"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /><meta name="description" content="Halaman dasar" /><title>Dasar</title></head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>`,
  );
  writeFileSync(
    path.join(dir, 'src', 'main.tsx'),
    `import { createRoot } from 'react-dom/client';
import { Button, CssBaseline, TextField, ThemeProvider, Typography, createTheme } from '@mui/material';
const theme = createTheme({ palette: { primary: { main: '#3766C0' } } });
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}><CssBaseline />
    <main style={{ padding: 24 }}>
      <Typography variant="h1" fontSize={28}>Selamat Datang</Typography>
      <TextField label="Email" fullWidth margin="normal" />
      <Button variant="contained" fullWidth>Masuk</Button>
    </main>
  </ThemeProvider>,
);
`,
  );
  const out = path.join(work, 'baseline-dist');
  const res = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'error', '--outDir', out, '--emptyOutDir', dir],
    { cwd: path.join(ROOT, 'app'), stdio: 'inherit' },
  );
  rmSync(dir, { recursive: true, force: true });
  if (res.status !== 0) throw new Error('baseline build failed');
  return out;
}

// ---------------------------------------------------------------- sizes as the browser loads them

function compressed(file) {
  const buf = readFileSync(file);
  return {
    gzip: gzipSync(buf, { level: 9 }).length,
    brotli: brotliCompressSync(buf, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/**
 * The JS and CSS a page loads until `ready`, compressed. `at` is the program's address on the
 * server ('/' the app, '/konsol/' the console), whose files are read from `dist`; the console is
 * measured at a desktop's size.
 */
async function loadedAssets(browser, server, dist, signedInToken, ready, at = '/') {
  const context = await browser.newContext(
    at === '/'
      ? { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }
      : { viewport: { width: 1280, height: 800 } },
  );
  if (signedInToken) {
    await context.addInitScript((token) => localStorage.setItem('auth_token', token), signedInToken);
  }
  const page = await context.newPage();
  const files = new Set();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin === server.base && url.pathname.startsWith(at) && /\.(js|css)$/.test(url.pathname))
      files.add(url.pathname.slice(at.length - 1));
  });
  await page.goto(server.base + at);
  await ready(page);
  await context.close();
  const total = { gzip: 0, brotli: 0, files: files.size };
  for (const f of files) {
    const c = compressed(path.join(dist, f));
    total.gzip += c.gzip;
    total.brotli += c.brotli;
  }
  return total;
}

const loginReady = (page) => page.getByText('Selamat Datang').waitFor({ timeout: 30_000 });
const consoleSignInReady = (page) =>
  page.getByRole('button', { name: 'Masuk', exact: true }).waitFor({ timeout: 30_000 });
const homeReady = (page) => page.locator('[data-location="/main"]').waitFor({ timeout: 30_000 });

// ---------------------------------------------------------------- interaction timings

async function splashToLogin(browser, server) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.base + '/');
  // The login screen answers once its button takes a click: the first frame after it exists.
  await page.getByRole('button', { name: 'Masuk', exact: true }).waitFor({ timeout: 30_000 });
  const { shown, checked } = await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => {
          const version = performance
            .getEntriesByType('resource')
            .find((e) => e.name.includes('/api/app/version'));
          resolve({ shown: performance.now(), checked: version ? version.responseEnd : NaN });
        }),
      ),
  );
  await context.close();
  // No update check seen: the figure does not exist (reported as missing, not as a number).
  if (Number.isNaN(checked)) return undefined;
  return shown - (checked + SPLASH_WAIT_MS);
}

async function tabTap(browser, server, token) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((t) => localStorage.setItem('auth_token', t), token);
  const page = await context.newPage();
  await page.goto(server.base + '/');
  await homeReady(page);
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const durations = [];
  for (const tab of ['Skrining', 'Edukasi', 'Profil', 'Beranda', 'Skrining', 'Edukasi']) {
    await page.evaluate(() => {
      window.__tap = new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntries().find((e) => e.name === 'click' || e.name === 'pointerup');
          if (entry) {
            observer.disconnect();
            resolve(entry.duration);
          }
        }).observe({ type: 'event', durationThreshold: 16, buffered: false });
      });
    });
    await page.getByRole('tab', { name: tab, exact: true }).tap();
    // An interaction the browser reports no timing for within 3 s is missing, not "16 ms".
    const d = await Promise.race([
      page.evaluate(() => window.__tap),
      page.waitForTimeout(3000).then(() => undefined),
    ]);
    durations.push(d);
    await page.waitForTimeout(300);
  }
  await context.close();
  return arrivedMedian(durations);
}

/**
 * The results screen with 200 examinations at 4× CPU slowdown: from the tap on its button on the
 * home tab to the first frame that shows both charts (their record lists fetched on the way).
 */
async function resultsScreenRender(browser, server, token) {
  const auth = { Authorization: `Bearer ${token}` };
  for (let i = 0; i < 200; i++) {
    const day = new Date(Date.UTC(2020, 0, 1) + i * 7 * 86_400_000).toISOString().slice(0, 10);
    const res = await postJson(
      `${server.base}/api/health-records`,
      {
        weight: 35 + (i % 40),
        height: 145 + (i % 30),
        age_years: 10 + (i % 9),
        age_months: 0,
        record_date: day,
      },
      auth,
    );
    if (res.status !== 201) throw new Error(`health record not stored: ${res.status} ${res.body}`);
  }
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((t) => localStorage.setItem('auth_token', t), token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const durations = [];
  for (let run = 0; run < 3; run++) {
    // A fresh load each time, so the lists are fetched anew; the slowdown starts at the tap.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(server.base + '/');
    await homeReady(page);
    await page.evaluate(() => {
      window.__tapAt = undefined;
      addEventListener('pointerdown', (e) => (window.__tapAt ??= e.timeStamp), { capture: true, once: true });
      window.__chartsDrawn = new Promise((resolve) => {
        const check = () => {
          const line = document.querySelector('[data-testid="bmi-line-chart"] [data-testid="bmi-line"]');
          const who = document.querySelector('[data-testid="who-chart"] [data-testid="who-user-dot"]');
          if (line && who) resolve(performance.now());
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
    await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
    const drawn = await Promise.race([
      page.evaluate(() => window.__chartsDrawn),
      page.waitForTimeout(30_000).then(() => undefined),
    ]);
    const tapAt = await page.evaluate(() => window.__tapAt);
    durations.push(drawn === undefined || tapAt === undefined ? undefined : drawn - tapAt);
  }
  await context.close();
  return arrivedMedian(durations);
}

/**
 * A first visit on slow 4G with a phone's CPU: from the navigation to the first frame in which
 * the login's button takes a click, and every byte the server
 * sent until the service worker has precached the app and the line is quiet. `buttonName` names the
 * button that makes the page usable; `serviceWorker` says the page installs one whose precache
 * counts. Undefined figures when the page never got there.
 */
async function firstVisit(browser, proxy, urlPath, buttonName, { serviceWorker }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  proxy.reset();
  let usableMs;
  try {
    await page.goto(proxy.base + urlPath, { waitUntil: 'commit' });
    await page.getByRole('button', { name: buttonName, exact: true }).waitFor({ timeout: 120_000 });
    usableMs = await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
    );
  } catch {
    usableMs = undefined;
  }
  // The precache: the app's service worker is ready once it installed (fetched its list). One that
  // never gets there leaves the bytes short of a first visit's: they are reported as missing.
  let precached = true;
  if (serviceWorker) {
    precached = await Promise.race([
      page.evaluate(() => navigator.serviceWorker.ready.then(() => true)).catch(() => false),
      new Promise((resolve) => setTimeout(() => resolve(false), 60_000)),
    ]);
  }
  const quietSince = performance.now();
  while (proxy.quietMs() < 1500 && performance.now() - quietSince < 60_000)
    await new Promise((r) => setTimeout(r, 100));
  const bytes = proxy.bytes();
  await context.close();
  return { usableMs, bytes: usableMs !== undefined && precached ? bytes : undefined };
}

// ---------------------------------------------------------------- Lighthouse

const LH_FLAGS = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility', 'best-practices'],
};

async function withPuppeteerPage(token, use) {
  const browser = await puppeteer.launch({
    executablePath: chrome,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    // The sign-in is stored before any app script runs; Lighthouse is told to keep storage.
    if (token) await page.evaluateOnNewDocument((t) => localStorage.setItem('auth_token', t), token);
    return await use(page);
  } finally {
    await browser.close();
  }
}

function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  const score = (id) => (lhr.categories[id]?.score ?? NaN) * 100;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
  };
}

function medians(runs) {
  return Object.fromEntries(
    Object.keys(runs[0]).map((k) => {
      const xs = runs.map((r) => r[k]).filter((x) => typeof x === 'number' && !Number.isNaN(x));
      return [k, xs.length ? median(xs) : undefined];
    }),
  );
}

/** A page load, Lighthouse's mobile preset (simulated slow 4G, 4× CPU). */
async function lighthouseNavigation(url, token) {
  const runs = [];
  for (let i = 0; i < LH_RUNS; i++) {
    runs.push(
      await withPuppeteerPage(token, async (page) => {
        const result = await lighthouse(
          url,
          { ...LH_FLAGS, disableStorageReset: Boolean(token) },
          undefined,
          page,
        );
        return figures(result.lhr);
      }),
    );
  }
  return medians(runs);
}

/**
 * A tab is not a page load: the signed-in main screen is opened, then the tap on the tab is
 * measured as a timespan (blocking time, layout shift) and the shown tab audited as a snapshot.
 */
async function lighthouseTab(base, token, tabName) {
  const runs = [];
  for (let i = 0; i < LH_RUNS; i++) {
    runs.push(
      await withPuppeteerPage(token, async (page) => {
        await page.setViewport({
          width: 412,
          height: 823,
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 1.75,
        });
        // Not network-idle: the signed-in app keeps its live notification stream open.
        await page.goto(base + '/', { waitUntil: 'load' });
        await page.waitForSelector('[data-location="/main"]', { timeout: 30_000 });
        const flow = await startFlow(page, { flags: { ...LH_FLAGS, disableStorageReset: true } });
        await flow.startTimespan();
        await page.click(`[role="tab"][aria-label="${tabName}"]`);
        await new Promise((r) => setTimeout(r, 2000));
        await flow.endTimespan();
        await flow.snapshot();
        const [span, snap] = (await flow.createFlowResult()).steps.map((s) => figures(s.lhr));
        return { ...snap, performance: span.performance, tbt: span.tbt, cls: span.cls, lcp: undefined };
      }),
    );
  }
  return medians(runs);
}

// ---------------------------------------------------------------- load

// ---------------------------------------------------------------- run

const appDist = path.join(ROOT, 'app', 'dist');
log('starting the servers…');
const server = await startServer('app', appDist);
const idleRssKb = server.rssKb();
const baselineDist = buildBaseline();
const baselineServer = await startServer('baseline', baselineDist);
// The first visits go through relays that count what the server sends; the app's own server for
// it tells the page the relay's address, so its API calls are counted too.
const baselineProxy = await startCountingProxy();
baselineProxy.setTarget(new URL(baselineServer.base).port);
const firstVisitProxy = await startCountingProxy();
const firstVisitServer = await startBundledServer({
  bundle: serverBundle,
  dir: path.join(work, 'first-visit'),
  dist: appDist,
  env: { PUBLIC_BASE_URL: firstVisitProxy.base },
});
firstVisitProxy.setTarget(new URL(firstVisitServer.base).port);

const register = await postJson(`${server.base}/api/auth/teenager/register`, {
  name: 'Bench Remaja',
  email: `bench.${process.pid}@contoh.id`,
  password: 'Kalvora-bench-2026!',
});
const token = JSON.parse(register.body)?.data?.token;
if (!token) throw new Error(`registration failed: ${register.body}`);

const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu'] });
try {
  if (wants('sizes')) {
    log('first screen and home tab as the browser loads them…');
    const first = await loadedAssets(browser, server, appDist, null, loginReady);
    const home = await loadedAssets(browser, server, appDist, token, homeReady);
    const walk = (dir) =>
      readdirSync(dir).flatMap((f) => {
        const full = path.join(dir, f);
        return statSync(full).isDirectory() ? walk(full) : [full];
      });
    const all = walk(appDist)
      .filter((f) => /\.(js|css)$/.test(f))
      .map(compressed)
      .reduce((a, b) => ({ gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli }), { gzip: 0, brotli: 0 });
    const BUDGET = 150 * 1024;
    row(`first screen JS+CSS, gzip (${first.files} files)`, first.gzip, BUDGET, kb, 'budget');
    row('first screen JS+CSS, brotli', first.brotli, BUDGET, kb, 'budget');
    row(`home tab JS+CSS, gzip (${home.files} files)`, home.gzip, BUDGET, kb, 'budget');
    row('home tab JS+CSS, brotli', home.brotli, BUDGET, kb, 'budget');
    // The health centre's console (served by the same server): its sign-in screen on a desktop.
    const consoleFirst = await loadedAssets(
      browser,
      server,
      path.join(ROOT, 'console', 'dist'),
      null,
      consoleSignInReady,
      '/konsol/',
    );
    row(
      `console first screen JS+CSS, gzip (${consoleFirst.files} files)`,
      consoleFirst.gzip,
      200 * 1024,
      kb,
      'budget',
    );
    row('every chunk, gzip', all.gzip, undefined, kb);
    row('every chunk, brotli', all.brotli, undefined, kb);
  }

  if (wants('timings')) {
    log('interaction timings…');
    const splash = [];
    for (let i = 0; i < 3; i++) splash.push(await splashToLogin(browser, server));
    const splashEnd = arrivedMedian(splash);
    row(
      'splash end → login answers',
      splashEnd.value,
      100,
      ms,
      ['goal', missingNote(splashEnd.missing, 3)].filter(Boolean).join('; '),
    );
    const tap = await tabTap(browser, server, token);
    row(
      'tab tap → panel, 4× CPU slowdown',
      tap.value,
      100,
      ms,
      ['goal', missingNote(tap.missing, 6)].filter(Boolean).join('; '),
    );
    const results = await resultsScreenRender(browser, server, token);
    row(
      'results screen, 200 examinations, 4× CPU: tap → both charts',
      results.value,
      300,
      ms,
      ['goal', missingNote(results.missing, 3)].filter(Boolean).join('; '),
    );
  }

  if (wants('first-visit')) {
    log('first visit on slow 4G…');
    const appVisit = await firstVisit(browser, firstVisitProxy, '/', 'Masuk', { serviceWorker: true });
    const baseVisit = await firstVisit(browser, baselineProxy, '/', 'Masuk', { serviceWorker: false });
    row(
      'first visit, slow 4G + 4× CPU: open → login answers',
      appVisit.usableMs,
      baseVisit.usableMs,
      ms,
      'baseline page',
    );
    row(
      'first visit, slow 4G: bytes sent (precache included)',
      appVisit.bytes,
      baseVisit.bytes,
      kb,
      'baseline page; goal ≤ 300 KB',
    );
  }

  if (wants('list')) {
    log(`article list, ${LIST_ARTICLES} articles, ${LIST_SCROLL_SECONDS} s of touch scrolling…`);
    const listServer = await startServer('list', appDist);
    addArticles(path.join(work, 'list', 'kalvora.db'), LIST_ARTICLES);
    const reader = await postJson(`${listServer.base}/api/auth/teenager/register`, {
      name: 'Bench Pembaca',
      email: `bench.list.${process.pid}@contoh.id`,
      password: 'Kalvora-bench-2026!',
    });
    const readerToken = JSON.parse(reader.body)?.data?.token;
    const articles = '[data-location="/education/articles"]';
    const scroll = readerToken
      ? await listScroll(browser, {
          url: `${listServer.base}/education/articles`,
          token: readerToken,
          // The first cards: a card's meta line says how long it reads.
          ready: (page) =>
            page.locator(articles).getByRole('button').filter({ hasText: 'menit' }).first().waitFor({
              timeout: 30_000,
            }),
          screen: articles,
          seconds: LIST_SCROLL_SECONDS,
          cpuSlowdown: PHONE_CPU_SLOWDOWN,
        })
      : {};
    await listServer.stop();
    const pct = (n) => `${n.toFixed(1)} %`;
    row(
      `article list, ${LIST_ARTICLES} articles, touch scroll, 4× CPU: frames dropped`,
      scroll.droppedPercent,
      3,
      pct,
      'goal',
    );
    row('article list, touch scroll, 4× CPU: longest frame', scroll.longestFrameMs, undefined, ms);
  }
} finally {
  await browser.close();
}

if (wants('lighthouse')) {
  log(`Lighthouse, ${LH_RUNS} run(s) per page…`);
  const baseLh = await lighthouseNavigation(baselineServer.base + '/', null);
  const pages = [
    // The login screen itself (a deep link opens it without the splash).
    ['login', await lighthouseNavigation(server.base + '/login', null)],
    ['home tab', await lighthouseNavigation(server.base + '/', token)],
    ['education tab (tap)', await lighthouseTab(server.base, token, 'Edukasi')],
  ];
  const score = (n) => String(Math.round(n));
  for (const [name, lh] of pages) {
    const optional = (label, value, baseline, format, note) =>
      value !== undefined && row(label, value, baseline, format, note);
    optional(`Lighthouse ${name}: performance`, lh.performance, baseLh.performance, score, 'baseline page');
    optional(`Lighthouse ${name}: accessibility`, lh.accessibility, 95, score, 'goal');
    optional(
      `Lighthouse ${name}: best practices`,
      lh.bestPractices,
      baseLh.bestPractices,
      score,
      'baseline page',
    );
    optional(`Lighthouse ${name}: LCP`, lh.lcp, baseLh.lcp, ms, 'baseline page');
    optional(`Lighthouse ${name}: TBT`, lh.tbt, 200, ms, 'goal');
    optional(
      `Lighthouse ${name}: CLS`,
      lh.cls,
      undefined,
      (n) => n.toFixed(3),
      `baseline page ${baseLh.cls?.toFixed(3)}`,
    );
  }
}
await baselineServer.stop();
await Promise.all([firstVisitServer.stop(), baselineProxy.stop(), firstVisitProxy.stop()]);

const mb = (n) => `${(n / 2 ** 20).toFixed(0)} MB`;
if (wants('load')) {
  log(`${ARTICLES} articles…`);
  addArticles(path.join(work, 'app', 'kalvora.db'), ARTICLES);
  // A history page of 20 to read.
  for (let i = 0; i < 20; i++) {
    const res = await postJson(`${server.base}/api/screenings`, JSON.parse(headsSubmission()), {
      authorization: `Bearer ${token}`,
    });
    if (res.status !== 201) throw new Error(`screening not stored: ${res.status} ${res.body}`);
  }
  log(`${CASES} cases and ${AUDIT_ROWS} audit rows…`);
  const consoleData = addConsoleData(path.join(work, 'app', 'kalvora.db'), {
    cases: CASES,
    auditRows: AUDIT_ROWS,
  });
  const hello = await startHelloServer();
  log(`server load: ${CONNECTIONS} connections, ${LOAD_SECONDS} s, ${LOAD_RUNS} interleaved runs each…`);
  const writer = await postJson(`${server.base}/api/auth/teenager/register`, {
    name: 'Bench Penulis',
    email: `bench.writer.${process.pid}@contoh.id`,
    password: 'Kalvora-bench-2026!',
  });
  const writerToken = JSON.parse(writer.body)?.data?.token;
  if (!writerToken) throw new Error(`registration failed: ${writer.body}`);
  const targets = loadTarget(server, token, headsSubmission(), {
    writerToken,
    hello,
    deepArticlePage: DEEP_ARTICLE_PAGE,
    console: consoleData,
  });
  const LOAD_ROWS = [
    ['bare', 'bare Fastify "hello" (own process)', undefined, ''],
    ['health', 'GET /api/health', 'bare', 'bare hello; goal ≥ 0.5'],
    ['me', 'GET /api/auth/teenager/me', 'bare', 'bare hello; goal ≥ 0.3'],
    ['history', 'GET /api/screenings/history, a page of 20', 'bare', 'bare hello; goal ≥ 0.1'],
    ['articles', `GET /api/education/articles, page 1 of ${ARTICLES} articles`, 'bare', 'bare hello'],
    [
      'articlesDeep',
      `GET /api/education/articles, page ${DEEP_ARTICLE_PAGE}`,
      'articles',
      'page 1; goal ≥ 0.9',
    ],
    ['screening', 'POST /api/screenings', 'bare', 'bare hello'],
    ['queueQuiet', `GET /api/staff/cases, a queue of ${QUIET_CASES} cases`, 'bare', 'bare hello'],
    [
      'queue',
      `GET /api/staff/cases, a queue of ${CASES} cases`,
      'queueQuiet',
      `${QUIET_CASES} cases; goal ≥ 0.9`,
    ],
    ['auditQuiet', `GET /api/staff/audit, a puskesmas with ${QUIET_AUDIT_ROWS} rows`, 'bare', 'bare hello'],
    [
      'audit',
      `GET /api/staff/audit, a puskesmas with ${AUDIT_ROWS} rows`,
      'auditQuiet',
      `${QUIET_AUDIT_ROWS} rows; goal ≥ 0.9`,
    ],
  ];
  const results = Object.fromEntries(LOAD_ROWS.map(([name]) => [name, []]));
  let peakRssKb = 0;
  for (let i = 0; i < LOAD_RUNS; i++) {
    for (const [name] of LOAD_ROWS) {
      const sampler = setInterval(() => (peakRssKb = Math.max(peakRssKb, server.rssKb())), 250);
      results[name].push(await load(targets[name], LOAD_SECONDS, CONNECTIONS));
      clearInterval(sampler);
    }
  }
  await hello.stop();
  const rps = (n) => `${Math.round(n)} req/s`;
  const throughput = Object.fromEntries(
    LOAD_ROWS.map(([name]) => [name, median(results[name].map((r) => r.rps))]),
  );
  for (const [name, label, against, note] of LOAD_ROWS) {
    const rs = results[name];
    const errors = rs.reduce((a, r) => a + r.errors, 0);
    row(`${label}: throughput`, throughput[name], against ? throughput[against] : undefined, rps, note);
    row(
      `${label}: p99`,
      median(rs.map((r) => r.p99)),
      undefined,
      ms,
      errors ? `${errors} failed answers` : '',
    );
  }
  row('server memory under load (peak RSS)', peakRssKb * 1024, idleRssKb * 1024, mb, 'idle');
}
row('server start → first answer', server.startMs, undefined, ms);
row('server memory at idle (RSS)', idleRssKb * 1024, undefined, mb);
await server.stop();
rmSync(work, { recursive: true, force: true });

// ---------------------------------------------------------------- the monthly report

// The staff's monthly report on a district of 50 000 teenagers, counted by the database: its own
// program (server/bench/monthly_report.ts) seeds SQLite and a throwaway PostgreSQL and times it.
if (wants('report')) {
  log('monthly report: a district of 50 000 teenagers and 200 000 screenings, SQLite and PostgreSQL…');
  const reportBench = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('server', 'bench', 'monthly_report.ts')],
    { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const reportFigures = (reportBench.stdout ?? '').split('\n').filter((l) => l.startsWith('{'));
  for (const line of reportFigures) {
    const { figure, ms: took } = JSON.parse(line);
    row(figure, took, undefined, ms);
  }
  if (reportBench.status !== 0 || reportFigures.length === 0)
    row('monthly report', undefined, undefined, ms, 'its bench program failed');
}

// ---------------------------------------------------------------- the table

const header = ['figure', 'value', 'baseline / goal', 'ratio', 'against'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
const line = (cells) => `| ${cells.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'cpu'}, ${Math.round(totalmem() / 2 ** 30)} GiB (${Math.round(freemem() / 2 ** 30)} free), Node ${process.versions.node}`;
console.log(
  `\nKalvora bench, ${new Date().toISOString().slice(0, 10)}, ${machine}${QUICK ? ' (quick run)' : ''}\n`,
);
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
if (existsSync(path.join(ROOT, 'app', '.bench-baseline')))
  rmSync(path.join(ROOT, 'app', '.bench-baseline'), { recursive: true });
