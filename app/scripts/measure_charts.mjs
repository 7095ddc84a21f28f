// Developer tool: the results screen with many examinations at 4× CPU slowdown, from the tap on the
// home tab's card to the first frame that shows both BMI charts, and the longest task in between.
// Also takes phone-size screenshots of the charts.
// usage: node app/scripts/measure_charts.mjs <base url of a running server> [records=200] [runs=5] [shots dir]
//   MEASURE_VERBOSE=1 also lists the requests after the tap.
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Arguments go by position, so a shots directory can be given only after records and runs. Without
 * one, shots stays undefined and the screenshots at the end are skipped.
 */
const [base = 'http://127.0.0.1:8000', recordsArg = '200', runsArg = '5', shots] = process.argv.slice(2);
const RECORDS = Number(recordsArg);
const RUNS = Number(runsArg);
const executablePath =
  process.env.CHROME_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim();

/**
 * fetch resolves for error statuses too, so the status is returned for the caller to judge. The
 * body stays text, which lets an error message quote it even when it is not JSON.
 */
async function post(url, body, headers = {}, method = 'POST') {
  const res = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.text() };
}

/**
 * The time in the address gives each start of the tool a new account, so its charts hold exactly
 * RECORDS examinations.
 */
const email = `grafik.${Date.now()}@contoh.id`;
const reg = await post(`${base}/api/auth/teenager/register`, {
  name: 'Grafik Remaja',
  email,
  password: 'Pepaya-Kuning-71',
});
/**
 * An error reply without data gives undefined here, and the next line then stops with the server's
 * own text.
 */
const token = JSON.parse(reg.body)?.data?.token;
if (!token) throw new Error(`registration failed: ${reg.body}`);
const auth = { Authorization: `Bearer ${token}` };
const profile = await post(
  `${base}/api/profile`,
  {
    name: 'Grafik Remaja',
    birth_date: '2010-05-17',
    gender: 'female',
    phone: null,
    school_name: null,
    address: null,
  },
  auth,
  'PUT',
);
if (profile.status >= 300) throw new Error(`profile not stored: ${profile.body}`);
for (let i = 0; i < RECORDS; i++) {
  // One examination a week, so no two share a day; counting in UTC keeps the machine's time zone
  // out of it. The remainders keep weight within 35 to 74, height within 145 to 174 and age within
  // 10 to 18, however many records are asked for.
  const day = new Date(Date.UTC(2020, 0, 1) + i * 7 * 86_400_000).toISOString().slice(0, 10);
  const res = await post(
    `${base}/api/health-records`,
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

const browser = await chromium.launch({ executablePath });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
});
// Runs before the page's own scripts at each load, so the app finds the token when it starts.
await context.addInitScript((t) => localStorage.setItem('auth_token', t), token);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);

// LINE_SELECTOR times another build whose line chart is drawn differently.
const LINE = process.env.LINE_SELECTOR ?? '[data-testid="bmi-line-chart"] [data-testid="bmi-line"]';
const WHO = '[data-testid="who-chart"] [data-testid="who-user-dot"]';

const results = [];
for (let run = 0; run < RUNS; run++) {
  // Loading runs at full speed and the slowdown starts just before the tap, after a second for
  // start-up work to settle. The loading time therefore stays out of the result.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto(base + '/');
  await page.locator('[data-location="/main"]').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(
    ({ line, who }) => {
      window.__longest = 0;
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          // Tasks from before the tap are left out, with 1 ms of tolerance for one that begins
          // together with it.
          if (window.__tapAt === undefined || e.startTime < window.__tapAt - 1) continue;
          window.__longest = Math.max(window.__longest, e.duration);
          window.__tasks.push(`${Math.round(e.startTime - window.__tapAt)}+${Math.round(e.duration)}`);
        }
      }).observe({ type: 'longtask', buffered: false });
      // The promise is stored, not returned: evaluate would wait for a returned one, and the tap
      // that brings the charts could never follow.
      window.__drawn = new Promise((resolve) => {
        // The clock starts when the finger goes down, not at the click after it. Listening on the
        // window in the capture phase notes the time before the app's own handlers run.
        addEventListener('pointerdown', () => (window.__tapAt = performance.now()), {
          capture: true,
          once: true,
        });
        // Looks once per frame until both charts are in the page, then takes the time one frame
        // later, so that the frame that first holds them is counted.
        const check = () => {
          if (document.querySelector(line) && document.querySelector(who))
            requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    { line: LINE, who: WHO },
  );
  await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).tap();
  const drawn = await page.evaluate(() => window.__drawn);
  // Tasks that end after the frame belong to the screen too (the history below the charts).
  await page.waitForTimeout(1500);
  if (process.env.MEASURE_VERBOSE) {
    console.log(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime >= window.__tapAt)
          .map(
            (e) =>
              `${new URL(e.name).pathname} ${Math.round(e.startTime - window.__tapAt)}..${Math.round(e.responseEnd - window.__tapAt)}`,
          )
          .join('\n'),
      ),
    );
  }
  // Takes the end of the last response among the examination list and its chart data. If the app
  // had them before the tap, the arrival printed below is negative.
  const { tapAt, longest, tasks, arrived } = await page.evaluate(() => ({
    tapAt: window.__tapAt,
    longest: window.__longest,
    tasks: window.__tasks,
    arrived: Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/health-records(\/chart)?$/.test(new URL(e.name).pathname))
        .map((e) => e.responseEnd),
    ),
  }));
  // Both times come from the same page's clock, so their difference is the wait in milliseconds.
  results.push({ total: drawn - tapAt, longest });
  console.log(
    `run ${run + 1}: tap → both charts ${Math.round(drawn - tapAt)} ms (lists arrived at ${Math.round(arrived - tapAt)} ms), longest task ${Math.round(longest)} ms; long tasks (start+duration after the tap) ${tasks.join(' ')}`,
  );
}
/**
 * Sorts a copy, by number, so the results stay in run order.
 */
const sorted = (xs) => [...xs].sort((a, b) => a - b);
/**
 * With 5 runs this is the third smallest value; with an even number it is the higher of the middle
 * two, not their mean.
 */
const median = (xs) => sorted(xs)[Math.floor(xs.length / 2)];
console.log(
  `median of ${RUNS}: ${Math.round(median(results.map((r) => r.total)))} ms; longest task (median) ${Math.round(median(results.map((r) => r.longest)))} ms, (max) ${Math.round(Math.max(...results.map((r) => r.longest)))} ms`,
);

// Uses the page as the last run left it, still on the results screen, with the slowdown lifted.
// The record count and width in the file names keep shots of different sizes apart.
if (shots) {
  mkdirSync(shots, { recursive: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (const [w, h] of [
    [390, 844],
    [320, 640],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page
      .locator('[data-testid="bmi-line-chart"], [data-testid="bmi-tile"]')
      .first()
      .scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await page.screenshot({ path: path.join(shots, `charts-${RECORDS}-${w}.png`) });
    await page.locator('[data-testid="who-chart"]').scrollIntoViewIfNeeded();
    const dot = page.locator(WHO).last();
    // Counting first avoids waiting for a dot that is not there; the screenshot is then taken
    // without a tap.
    if (await dot.count()) await dot.tap();
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, `who-${RECORDS}-${w}.png`) });
  }
}
await browser.close();
