// The installed web app: it starts without a connection (the shell from the service worker, the
// teenager's last answers from the session's cache, the offline banner), forgets those answers at
// sign-out, and offers a new build only where nothing is being filled in.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from './fixture';
import { passIntroduction, uniqueEmail, type Account, secureItem } from './helpers';
import { removeDir, startTestServer, type TestServer } from './server';

/**
 * One object feeds both the API calls and the assertions on the home screen, so the two cannot
 * drift apart.
 */
const PROFILE = {
  name: 'Wulan Lestari',
  birth_date: '2009-05-17',
  gender: 'female',
  phone: '081234567890',
  school_name: 'SMP Negeri 4 Cianjur',
  address: 'Jl. Kenanga 7',
};

const main = (page: Page) => page.locator('[data-location="/main"]');
/**
 * The page in front is the one with aria-hidden set to false; main above also matches the main
 * screen while another page covers it.
 */
const top = (page: Page) => page.locator('[data-page-id][aria-hidden="false"]');

async function newTeen(api: APIRequestContext): Promise<Account> {
  const email = uniqueEmail('luring');
  const password = 'Pepaya-Kuning-71';
  const res = await api.post('/api/auth/teenager/register', {
    data: { name: PROFILE.name, email, password },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const profile = await api.put('/api/profile', {
    data: PROFILE,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(profile.ok(), await profile.text()).toBeTruthy();
  return { name: PROFILE.name, email, password, token };
}

/**
 * Signs in through the login screen once the service worker controls the page, as it does by the
 * time a teenager has typed the e-mail and password: the reads after the sign-in then pass through
 * it (a test types faster than the shell installs).
 */
async function signInControlled(page: Page, server: TestServer, account: Account) {
  await page.goto(`${server.baseUrl}/`);
  await expect(page.locator('[data-location="/login"]')).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(main(page)).toBeVisible({ timeout: 20_000 });
}

async function userCaches(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await caches.keys()).filter((k) => k.startsWith('kalvora-user-')));
}

/**
 * Two measures: with the server down nothing can answer, and setOffline makes the browser itself
 * report the lost connection.
 */
async function goOffline(context: BrowserContext, server: TestServer) {
  await server.stop();
  await context.setOffline(true);
}

test.describe('the web app without a connection', () => {
  let server: TestServer;
  let api: APIRequestContext;
  test.beforeEach(async ({ playwright }) => {
    server = await startTestServer(Number(process.env.KALVORA_E2E_PORT) + 2);
    api = await playwright.request.newContext({ baseURL: server.baseUrl });
  });
  test.afterEach(async () => {
    await api.dispose();
    await server.stop();
    removeDir(server.dir);
  });

  test('starts offline signed in: the shell, the questionnaire, the last answers and the offline banner; sign-out forgets them', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const account = await newTeen(api);
    await signInControlled(page, server, account);
    const home = main(page).getByRole('tabpanel');
    await expect(home.getByText(PROFILE.school_name)).toBeVisible();
    await expect.poll(() => userCaches(page)).toHaveLength(1);
    const token = await secureItem(page, 'auth_token');
    expect(token).toBeTruthy();

    await goOffline(context, server);
    await page.goto(`${server.baseUrl}/`);
    await expect(main(page)).toBeVisible({ timeout: 30_000 });
    await expect(home.getByText(PROFILE.name, { exact: true })).toBeVisible();
    await expect(home.getByText(PROFILE.school_name)).toBeVisible();
    await expect(page.getByText('Tidak ada koneksi internet')).toBeVisible();
    // Still signed in: the token was kept through the offline sign-in check.
    expect(await secureItem(page, 'auth_token')).toBe(token);

    // The questionnaire is an asset of the shell: it opens offline too.
    await page.getByRole('tab', { name: 'Skrining' }).click();
    await main(page)
      .getByRole('tabpanel')
      .getByRole('button', { name: /^HEEADSSS/ })
      .click();
    await passIntroduction(page);
    await expect(top(page).getByRole('radiogroup').first()).toBeVisible();
    await top(page).getByRole('button', { name: 'Tutup' }).click();

    // Back online, the teenager signs out: nothing of theirs stays readable on the phone.
    server = await startTestServer(Number(process.env.KALVORA_E2E_PORT) + 2, server.dir);
    await context.setOffline(false);
    await expect(page.getByText('Terhubung kembali')).toBeVisible();
    await page.getByRole('tab', { name: 'Profil' }).click();
    await main(page).getByRole('tabpanel').getByRole('button', { name: 'Keluar', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Konfirmasi Keluar' })
      .getByRole('button', { name: 'Keluar' })
      .click();
    await expect(page.locator('[data-location="/login"]')).toBeVisible();
    await expect.poll(() => userCaches(page)).toEqual([]);

    // Offline again, signed out: the login screen, not the last teenager's home.
    await goOffline(context, server);
    await page.goto(`${server.baseUrl}/`);
    await expect(page.locator('[data-location="/login"]')).toBeVisible({ timeout: 30_000 });
  });

  test('a first visit fetches the first screens ahead; a later screen is kept once opened, and one never opened says so offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const account = await newTeen(api);
    await signInControlled(page, server, account);
    // What the service worker fetched at install: the start and the first screens, not the rest.
    const precached = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((k) => k.startsWith('workbox-precache'));
      const urls = await Promise.all(
        names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)),
      );
      return urls.flat();
    });
    expect(precached.some((u) => /\/assets\/login-[^/]+\.js$/.test(u))).toBe(true);
    expect(precached.some((u) => /\/assets\/screening-[^/]+\.js$/.test(u))).toBe(true);
    expect(precached.filter((u) => /\/assets\/(faq_page|jadwal_reminder_screen)-/.test(u))).toEqual([]);

    // The reminder screen, opened once online.
    await page.goto(`${server.baseUrl}/jadwal`);
    const jadwal = page.locator('[data-location="/jadwal"]');
    await expect(jadwal.getByRole('heading', { name: 'Jadwal & Reminder' })).toBeVisible({ timeout: 20_000 });

    await goOffline(context, server);
    await page.goto(`${server.baseUrl}/jadwal`);
    await expect(jadwal.getByRole('heading', { name: 'Jadwal & Reminder' })).toBeVisible({ timeout: 30_000 });

    // The FAQ was never opened: no crash, the reason and a retry.
    await page.goto(`${server.baseUrl}/faq`);
    const faq = page.locator('[data-location="/faq"]');
    await expect(faq.getByRole('alert')).toContainText('Tidak ada koneksi internet', { timeout: 30_000 });
    await expect(faq.getByText('Terjadi kesalahan pada halaman ini')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('faq-offline.png') });

    server = await startTestServer(Number(process.env.KALVORA_E2E_PORT) + 2, server.dir);
    await context.setOffline(false);
    await faq.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(faq.getByRole('heading', { name: 'Pertanyaan Umum' })).toBeVisible();
  });

  test('a new build waits: no offer and no reload inside the questionnaire; the offer on the hub loads the new build', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const account = await newTeen(api);
    await signInControlled(page, server, account);
    await page.getByRole('tab', { name: 'Skrining' }).click();
    await main(page)
      .getByRole('tabpanel')
      .getByRole('button', { name: /^HEEADSSS/ })
      .click();
    await passIntroduction(page);
    const first = top(page).getByRole('radiogroup').first();
    await first.getByRole('radio').nth(1).click();
    await expect(first.getByRole('radio').nth(1)).toBeChecked();

    // Build B: another index.html and a service worker that lists it.
    const dist = path.join(server.dir, 'dist');
    const indexA = readFileSync(path.join(dist, 'index.html'), 'utf8');
    writeFileSync(
      path.join(dist, 'index.html'),
      indexA.replace('<head>', '<head><meta name="kalvora-build" content="B">'),
    );
    const sw = readFileSync(path.join(dist, 'service_worker.js'), 'utf8');
    const swB = sw.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1b0b0b0b0$2');
    expect(swB === sw, 'the index.html entry of the service worker').toBe(false);
    writeFileSync(path.join(dist, 'service_worker.js'), swB);

    // Coming back online is one of the moments the app looks for a new build.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
          ),
        { timeout: 30_000 },
      )
      .toBe('installed');
    await expect(page.getByText('Versi baru tersedia')).toHaveCount(0);
    await expect(first.getByRole('radio').nth(1)).toBeChecked();
    expect(await page.evaluate(() => document.querySelector('meta[name="kalvora-build"]'))).toBeNull();

    await top(page).getByRole('button', { name: 'Tutup' }).click();
    await expect(top(page)).toHaveAttribute('data-location', '/main');
    const offer = page.getByText('Versi baru tersedia');
    await expect(offer).toBeVisible();
    await Promise.all([
      page.waitForEvent('load', { timeout: 30_000 }),
      page.getByRole('button', { name: 'Muat Ulang' }).click(),
    ]);
    await expect(page.locator('meta[name="kalvora-build"]')).toHaveAttribute('content', 'B');
    await expect(main(page)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Versi baru tersedia')).toHaveCount(0);
  });
});
