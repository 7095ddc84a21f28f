// Fault drills: the connection or the server goes away while the teenager is in a form. Afterwards
// nothing typed is lost (it is on the server or still in the form) and every message is true.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { createAccount, openSignedIn, topPage, uniqueEmail, type Account } from './helpers';
import { removeDir, startTestServer, type TestServer } from './server';

/** Indonesian on screen: none of the browser's or the libraries' English. */
async function expectNoTechnicalEnglish(page: Page) {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/Failed to fetch|Network Error|NetworkError|timeout of|Load failed|TypeError|undefined|null/);
}

test('the connection drops while the profile form is open: the form keeps what was typed and saves once it is back', async ({
  page,
  context,
  request,
}) => {
  const account = await createAccount(request, 'Rina Putri');
  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.locator('[data-location="/main"]').getByRole('tabpanel').getByRole('button', { name: /Edit Profil/ }).click();
  const edit = page.locator('[data-location="/profile/edit"]');
  await edit.getByLabel('Nomor Telepon').fill('081298765432');
  await edit.getByLabel('Nama Sekolah').fill('SMP Negeri 3 Garut');

  await context.setOffline(true);
  const save = edit.getByRole('button', { name: 'Simpan Perubahan' });
  await save.click();
  // The client retries for a few seconds; then the form is back, as typed, with a true message.
  await expect(save).toBeEnabled({ timeout: 20_000 });
  await expect(topPage(page)).toHaveAttribute('data-location', '/profile/edit');
  await expect(page.getByText(/koneksi|internet|jaringan/i).filter({ visible: true }).first()).toBeVisible();
  await expect(edit.getByLabel('Nomor Telepon')).toHaveValue('081298765432');
  await expect(edit.getByLabel('Nama Sekolah')).toHaveValue('SMP Negeri 3 Garut');
  await expectNoTechnicalEnglish(page);

  await context.setOffline(false);
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  const profile = await request.get('/api/profile', { headers: { authorization: `Bearer ${account.token}` } });
  expect(JSON.stringify(await profile.json())).toContain('SMP Negeri 3 Garut');
});

// The drills below stop and restart a server of their own.
const DRILL_PORT = Number(process.env.KALVORA_E2E_PORT) + 3;
const PROFILE = { birth_date: '2009-05-17', gender: 'female', phone: '081234567890', school_name: 'SMP Negeri 2 Bogor', address: 'Jl. Anggrek 5' };

async function teenOn(api: APIRequestContext, name: string): Promise<Account> {
  const email = uniqueEmail('drill');
  const password = 'Pepaya-Kuning-71';
  const res = await api.post('/api/auth/teenager/register', { data: { name, email, password } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const profile = await api.put('/api/profile', { data: { name, ...PROFILE }, headers: { Authorization: `Bearer ${token}` } });
  expect(profile.ok(), await profile.text()).toBeTruthy();
  return { name, email, password, token };
}

async function openSignedInAt(page: Page, server: TestServer, account: Account) {
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('kalvora-e2e-token') !== token) {
      localStorage.setItem('auth_token', token);
      sessionStorage.setItem('kalvora-e2e-token', token);
    }
  }, account.token);
  await page.goto(`${server.baseUrl}/`);
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
}

/** The snackbar or banner now on screen. */
const shownStatus = (page: Page) => page.getByRole('status').filter({ visible: true }).last();

test.describe('the server stops while the teenager saves', () => {
  let server: TestServer;
  let api: APIRequestContext;
  test.beforeEach(async ({ playwright }) => {
    server = await startTestServer(DRILL_PORT);
    api = await playwright.request.newContext({ baseURL: server.baseUrl });
  });
  test.afterEach(async () => {
    await api.dispose();
    await server.stop();
    removeDir(server.dir);
  });
  const restart = async () => {
    server = await startTestServer(DRILL_PORT, server.dir);
  };

  test('a measurement: the form keeps the values, says the server was not reached, and saves once it is back', async ({ page }) => {
    test.setTimeout(150_000);
    const account = await teenOn(api, 'Ayu Kartika');
    await openSignedInAt(page, server, account);
    await page.locator('[data-location="/main"]').getByText('Hasil Pemeriksaan', { exact: true }).click();
    const results = page.locator('[data-location="/pemeriksaan"]');
    await results.getByRole('button', { name: 'Tambah data' }).click();
    const input = page.locator('[data-location="/pemeriksaan/baru"]');
    await input.getByLabel('Berat Badan (kg)').fill('48,5');
    await input.getByLabel('Tinggi Badan (cm)').fill('157');

    await server.stop();
    const save = input.getByRole('button', { name: 'Simpan Data' });
    await save.click();
    await expect(save).toBeEnabled({ timeout: 30_000 });
    await expect(shownStatus(page)).toContainText(/server|koneksi|jaringan|internet/i);
    await expect(page.getByText('Data kesehatan berhasil disimpan')).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-location', '/pemeriksaan/baru');
    await expect(input.getByLabel('Berat Badan (kg)')).toHaveValue('48,5');
    await expect(input.getByLabel('Tinggi Badan (cm)')).toHaveValue('157');
    await expectNoTechnicalEnglish(page);

    await restart();
    await save.click();
    await expect(page.getByRole('status').filter({ hasText: 'Data kesehatan berhasil disimpan' })).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-location', '/pemeriksaan');
    const res = await api.get('/api/health-records', { headers: { Authorization: `Bearer ${account.token}` } });
    const stored = JSON.stringify(await res.json());
    expect(stored).toContain('48.5');
    expect(stored).toContain('157');
  });

  test('a reminder: the sheet stays open with what was typed, says it was not saved, and saves once the server is back', async ({ page }) => {
    test.setTimeout(150_000);
    const account = await teenOn(api, 'Bunga Citra');
    await openSignedInAt(page, server, account);
    await page.locator('[data-location="/main"]').getByText('Jadwal & Reminder', { exact: true }).click();
    const screen = page.locator('[data-location="/jadwal"]');
    await screen.getByText('Buat Pengingat Baru').click();
    const form = page.getByRole('form', { name: 'Buat Pengingat Baru' });
    await form.getByLabel('Judul').fill('Minum Tablet Tambah Darah');
    await form.getByLabel('Catatan (opsional)').fill('Sesudah makan malam');

    await server.stop();
    const save = form.getByRole('button', { name: 'Simpan', exact: true });
    await save.click();
    await expect(page.getByText('Gagal menyimpan reminder')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Reminder berhasil dibuat')).toHaveCount(0);
    await expect(form).toBeVisible();
    await expect(form.getByLabel('Judul')).toHaveValue('Minum Tablet Tambah Darah');
    await expect(form.getByLabel('Catatan (opsional)')).toHaveValue('Sesudah makan malam');
    await expectNoTechnicalEnglish(page);
    await page.screenshot({ path: test.info().outputPath('reminder-save-failed.png') });

    await restart();
    await save.click();
    await expect(page.getByText('Reminder berhasil dibuat')).toBeVisible({ timeout: 20_000 });
    await expect(form).toBeHidden();
    const res = await api.get('/api/reminders', { headers: { Authorization: `Bearer ${account.token}` } });
    const list = ((await res.json()) as { data: Array<{ title: string; description: string | null }> }).data;
    expect(list).toEqual([expect.objectContaining({ title: 'Minum Tablet Tambah Darah', description: 'Sesudah makan malam' })]);
  });
});
