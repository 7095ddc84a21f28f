// A start with the server out of reach (the phone itself online): the kept home, education tab
// and reminders, each saying when it was last updated; live screens say nothing of the kind.
import { expect, test, type APIRequestContext, type Page } from './fixture';
import { uniqueEmail, type Account } from './helpers';
import { removeDir, startTestServer, type TestServer } from './server';

const PROFILE = {
  name: 'Rina Maharani',
  birth_date: '2010-02-11',
  gender: 'female',
  phone: '081298765432',
  school_name: 'SMP Negeri 2 Garut',
  address: 'Jl. Melati 3',
};

// Kept moments ago: "baru saja", or a few minutes on a slow run.
const RECENTLY = /^Terakhir diperbarui (baru saja|\d+ menit lalu)$/;

const main = (page: Page) => page.locator('[data-location="/main"]');
const tabPanel = (page: Page) => main(page).getByRole('tabpanel');
const jadwal = (page: Page) => page.locator('[data-location="/jadwal"]');

async function newTeen(api: APIRequestContext): Promise<Account> {
  const email = uniqueEmail('tersimpan');
  const password = 'Pepaya-Kuning-71';
  const res = await api.post('/api/auth/teenager/register', {
    data: { name: PROFILE.name, email, password },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const headers = { Authorization: `Bearer ${token}` };
  expect((await api.put('/api/profile', { data: PROFILE, headers })).ok()).toBeTruthy();
  const reminder = await api.post('/api/reminders', {
    data: {
      title: 'Minum tablet tambah darah',
      description: 'Setelah makan malam',
      type: 'ttd',
      reminder_time: '19:30',
    },
    headers,
  });
  expect(reminder.ok(), await reminder.text()).toBeTruthy();
  return { name: PROFILE.name, email, password, token };
}

test.describe('kept data when the server cannot be reached', () => {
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

  test('the start reaches the kept home, and home, education and reminders say when they were last updated', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const account = await newTeen(api);
    const article = (
      (await (await api.get('/api/education/articles?per_page=5')).json()) as {
        data: { data: { title: string }[] };
      }
    ).data.data[0];

    await page.goto(`${server.baseUrl}/`);
    await expect(page.locator('[data-location="/login"]')).toBeVisible({ timeout: 20_000 });
    // The shell's worker installs once the login is up, and controls the page by the time a
    // teenager has typed in: a test types faster, so it waits for that first.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(main(page)).toBeVisible({ timeout: 20_000 });

    // Online, everything read live: no line anywhere. The reads made here are what is kept.
    await page.reload();
    await expect(tabPanel(page).getByText(PROFILE.school_name)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('last-updated')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Edukasi' }).click();
    await expect(tabPanel(page).getByText(article.title, { exact: true })).toBeVisible();
    await expect(tabPanel(page).getByTestId('last-updated')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await tabPanel(page)
      .getByRole('button', { name: /Jadwal & Reminder/ })
      .click();
    await expect(jadwal(page).getByText('Minum tablet tambah darah')).toBeVisible();
    await expect(jadwal(page).getByTestId('last-updated')).toHaveCount(0);

    // The server goes away; the phone still has its network.
    await server.stop();
    await page.goto(`${server.baseUrl}/`);
    await expect(main(page)).toBeVisible({ timeout: 30_000 });
    await expect(tabPanel(page).getByText(PROFILE.school_name)).toBeVisible();
    await expect(tabPanel(page).getByTestId('last-updated')).toHaveText(RECENTLY);

    await page.getByRole('tab', { name: 'Edukasi' }).click();
    await expect(tabPanel(page).getByText(article.title, { exact: true })).toBeVisible();
    await expect(tabPanel(page).getByTestId('last-updated')).toHaveText(RECENTLY);

    await page.getByRole('tab', { name: 'Beranda' }).click();
    await tabPanel(page)
      .getByRole('button', { name: /Jadwal & Reminder/ })
      .click();
    await expect(jadwal(page).getByText('Minum tablet tambah darah')).toBeVisible();
    await expect(jadwal(page).getByTestId('last-updated')).toHaveText(RECENTLY);
  });
});
