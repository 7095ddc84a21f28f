// Fault drills: the connection or the server goes away while the teenager is in a form. Afterwards
// nothing typed is lost (it is on the server or still in the form) and every message is true.
import { expect, test, type APIRequestContext, type Page } from './fixture';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAccount, openSignedIn, topPage, uniqueEmail, type Account, secureItem } from './helpers';
import { removeDir, startTestServer, type TestServer } from './server';

/** Indonesian on screen: none of the browser's or the libraries' English. */
async function expectNoTechnicalEnglish(page: Page) {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(
    /Failed to fetch|Network Error|NetworkError|timeout of|Load failed|TypeError|undefined|null/,
  );
}

test('the connection drops while the profile form is open: the form keeps what was typed and saves once it is back', async ({
  page,
  context,
  request,
}) => {
  const account = await createAccount(request, 'Rina Putri');
  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page
    .locator('[data-location="/main"]')
    .getByRole('tabpanel')
    .getByRole('button', { name: /Edit Profil/ })
    .click();
  const edit = page.locator('[data-location="/profile/edit"]');
  await edit.getByLabel('Nomor Telepon').fill('081298765432');
  await edit.getByLabel('Nama Sekolah').fill('SMP Negeri 3 Garut');

  await context.setOffline(true);
  const save = edit.getByRole('button', { name: 'Simpan Perubahan' });
  await save.click();
  // The client retries for a few seconds; then the form is back, as typed, with a true message.
  await expect(save).toBeEnabled({ timeout: 20_000 });
  await expect(topPage(page)).toHaveAttribute('data-location', '/profile/edit');
  await expect(
    page
      .getByText(/koneksi|internet|jaringan/i)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await expect(edit.getByLabel('Nomor Telepon')).toHaveValue('081298765432');
  await expect(edit.getByLabel('Nama Sekolah')).toHaveValue('SMP Negeri 3 Garut');
  await expectNoTechnicalEnglish(page);

  await context.setOffline(false);
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  const profile = await request.get('/api/profile', {
    headers: { authorization: `Bearer ${account.token}` },
  });
  expect(JSON.stringify(await profile.json())).toContain('SMP Negeri 3 Garut');
});

// The drills below stop and restart a server of their own.
const DRILL_PORT = Number(process.env.KALVORA_E2E_PORT) + 3;
const PROFILE = {
  birth_date: '2009-05-17',
  gender: 'female',
  phone: '081234567890',
  school_name: 'SMP Negeri 2 Bogor',
  address: 'Jl. Anggrek 5',
};

async function teenOn(api: APIRequestContext, name: string): Promise<Account> {
  const email = uniqueEmail('drill');
  const password = 'Pepaya-Kuning-71';
  const res = await api.post('/api/auth/teenager/register', { data: { name, email, password } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  const profile = await api.put('/api/profile', {
    data: { name, ...PROFILE },
    headers: { Authorization: `Bearer ${token}` },
  });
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

  test('a measurement: the form keeps the values, says the server was not reached, and saves once it is back', async ({
    page,
  }) => {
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
    await expect(shownStatus(page)).toHaveText(
      'Terjadi kesalahan: Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    );
    await expect(page.getByText('Data kesehatan berhasil disimpan')).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-location', '/pemeriksaan/baru');
    await expect(input.getByLabel('Berat Badan (kg)')).toHaveValue('48,5');
    await expect(input.getByLabel('Tinggi Badan (cm)')).toHaveValue('157');
    await expectNoTechnicalEnglish(page);

    await restart();
    await save.click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Data kesehatan berhasil disimpan' }),
    ).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-location', '/pemeriksaan');
    const res = await api.get('/api/health-records', {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    const stored = JSON.stringify(await res.json());
    expect(stored).toContain('48.5');
    expect(stored).toContain('157');
  });

  test('a reminder: the sheet stays open with what was typed, says it was not saved, and saves once the server is back', async ({
    page,
  }) => {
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
    expect(list).toEqual([
      expect.objectContaining({ title: 'Minum Tablet Tambah Darah', description: 'Sesudah makan malam' }),
    ]);
  });
});

const SESSION_ENDED = 'Sesi berakhir, silakan login kembali.';
const heads = JSON.parse(
  readFileSync(
    path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets/skrining_heads.json'),
    'utf8',
  ),
) as { domains: { items: { kode: string }[] }[] };
const loginScreen = (page: Page) => page.locator('[data-location="/login"]');

async function signInAgain(page: Page, account: Account) {
  await loginScreen(page).getByLabel('Email').fill(account.email);
  await loginScreen(page).getByLabel('Password', { exact: true }).fill(account.password);
  await loginScreen(page).getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
}

async function withProfile(request: APIRequestContext, account: Account) {
  const res = await request.put('/api/profile', {
    data: { name: account.name, ...PROFILE },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

test('the session ends while the HEEADSSS answers are sent: the login says why, and the answers reach the server for the same teenager', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'Citra Dewi');
  await withProfile(request, account);
  // Answered up to the last domain, as a teenager who filled it in would have.
  const saved = {
    currentDomain: heads.domains.length - 1,
    answers: heads.domains.map((d) => Object.fromEntries(d.items.map((i) => [i.kode, 1]))),
  };
  await page.addInitScript((progress) => {
    if (!sessionStorage.getItem('kalvora-e2e-progress')) {
      localStorage.setItem('heads_progress', progress);
      sessionStorage.setItem('kalvora-e2e-progress', '1');
    }
  }, JSON.stringify(saved));
  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await page
    .locator('[data-location="/main"]')
    .getByRole('tabpanel')
    .getByRole('button', { name: /^HEEADSSS/ })
    .click();
  const lihat = topPage(page).getByRole('button', { name: 'Lihat Hasil' });
  await expect(lihat).toBeEnabled();

  // The token is revoked (signed out on the server) while the teenager is on the last domain.
  expect(
    (
      await request.post('/api/auth/teenager/logout', {
        headers: { Authorization: `Bearer ${account.token}` },
      })
    ).ok(),
  ).toBe(true);
  await lihat.click();
  await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect(loginScreen(page).getByRole('status')).toHaveText(SESSION_ENDED);
  await expectNoTechnicalEnglish(page);

  await signInAgain(page, account);
  const fresh = await request.post('/api/auth/teenager/login', {
    data: { email: account.email, password: account.password },
  });
  const token = ((await fresh.json()) as { data: { token: string } }).data.token;
  const answered = async () => {
    const res = await request.get('/api/screenings/history', {
      headers: { Authorization: `Bearer ${token}` },
    });
    return ((await res.json()) as { data: { type: string }[] }).data.map((h) => h.type);
  };
  // Kept for this teenager when the session ended, and sent once they signed in again.
  await expect.poll(answered, { timeout: 20_000 }).toEqual(['heeadsss']);
  await expect.poll(() => secureItem(page, 'heads_pending_submissions')).toBeNull();
});

test('the session ends while the measurement form is open: the login says why and signing in again works', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'Dina Maharani');
  await withProfile(request, account);
  await openSignedIn(page, account);
  await page.locator('[data-location="/main"]').getByText('Hasil Pemeriksaan', { exact: true }).click();
  await page.locator('[data-location="/pemeriksaan"]').getByRole('button', { name: 'Tambah data' }).click();
  const input = page.locator('[data-location="/pemeriksaan/baru"]');
  await input.getByLabel('Berat Badan (kg)').fill('50');
  await input.getByLabel('Tinggi Badan (cm)').fill('160');
  expect(
    (
      await request.post('/api/auth/teenager/logout', {
        headers: { Authorization: `Bearer ${account.token}` },
      })
    ).ok(),
  ).toBe(true);
  await input.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect(loginScreen(page).getByRole('status')).toHaveText(SESSION_ENDED);
  await expect(page.getByText('Data kesehatan berhasil disimpan')).toHaveCount(0);
  await expectNoTechnicalEnglish(page);
  await signInAgain(page, account);
});

/** Each form, filled in, then sent without a connection and again once it is back. */
interface DropCase {
  name: string;
  open(
    page: Page,
    request: APIRequestContext,
  ): Promise<{
    account?: Account;
    fill(): Promise<void>;
    submit(): Promise<void>;
    kept(): Promise<void>;
    saved(): Promise<void>;
  }>;
  failure: RegExp;
}

const DROPS: DropCase[] = [
  {
    name: 'registration',
    failure: /^Terjadi kesalahan koneksi\. Periksa jaringan Anda\.$/,
    async open(page, request) {
      const email = uniqueEmail('putus');
      const form = page.locator('[data-location="/register"]');
      await page.goto('/');
      await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Daftar', exact: true }).click();
      return {
        fill: async () => {
          await form.getByLabel('Nama Lengkap').fill('Eka Safitri');
          await form.getByLabel('Email').fill(email);
          await form.getByLabel('Password', { exact: true }).fill('Pepaya-Kuning-71');
          await form.getByLabel('Konfirmasi Password').fill('Pepaya-Kuning-71');
        },
        submit: () => form.getByRole('button', { name: 'Daftar', exact: true }).click(),
        kept: async () => {
          await expect(topPage(page)).toHaveAttribute('data-location', '/register');
          await expect(form.getByLabel('Nama Lengkap')).toHaveValue('Eka Safitri');
          await expect(form.getByLabel('Email')).toHaveValue(email);
        },
        saved: async () => {
          await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
          const res = await request.post('/api/auth/teenager/login', {
            data: { email, password: 'Pepaya-Kuning-71' },
          });
          expect(res.ok()).toBe(true);
        },
      };
    },
  },
  {
    name: 'login',
    failure: /^Terjadi kesalahan koneksi\. Periksa jaringan Anda\.$/,
    async open(page, request) {
      const account = await createAccount(request, 'Fitri Handayani');
      await page.goto('/');
      await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
      return {
        fill: async () => {
          await loginScreen(page).getByLabel('Email').fill(account.email);
          await loginScreen(page).getByLabel('Password', { exact: true }).fill(account.password);
        },
        submit: () => loginScreen(page).getByRole('button', { name: 'Masuk', exact: true }).click(),
        kept: async () => {
          await expect(topPage(page)).toHaveAttribute('data-location', '/login');
          await expect(loginScreen(page).getByLabel('Email')).toHaveValue(account.email);
        },
        saved: () => expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 }),
      };
    },
  },
  {
    name: 'measurement',
    failure: /^Terjadi kesalahan: Tidak dapat terhubung ke server\. Periksa koneksi internet Anda\.$/,
    async open(page, request) {
      const account = await createAccount(request, 'Gita Permata');
      await withProfile(request, account);
      await openSignedIn(page, account);
      await page.locator('[data-location="/main"]').getByText('Hasil Pemeriksaan', { exact: true }).click();
      await page
        .locator('[data-location="/pemeriksaan"]')
        .getByRole('button', { name: 'Tambah data' })
        .click();
      const input = page.locator('[data-location="/pemeriksaan/baru"]');
      return {
        fill: async () => {
          await input.getByLabel('Berat Badan (kg)').fill('45,5');
          await input.getByLabel('Tinggi Badan (cm)').fill('152');
        },
        submit: () => input.getByRole('button', { name: 'Simpan Data' }).click(),
        kept: async () => {
          await expect(topPage(page)).toHaveAttribute('data-location', '/pemeriksaan/baru');
          await expect(input.getByLabel('Berat Badan (kg)')).toHaveValue('45,5');
          await expect(input.getByLabel('Tinggi Badan (cm)')).toHaveValue('152');
        },
        saved: async () => {
          await expect(
            page.getByRole('status').filter({ hasText: 'Data kesehatan berhasil disimpan' }),
          ).toBeVisible();
          const res = await request.get('/api/health-records', {
            headers: { Authorization: `Bearer ${account.token}` },
          });
          expect(JSON.stringify(await res.json())).toContain('45.5');
        },
      };
    },
  },
  {
    name: 'reminder',
    failure: /^Gagal menyimpan reminder$/,
    async open(page, request) {
      const account = await createAccount(request, 'Hana Puspita');
      await openSignedIn(page, account);
      await page.locator('[data-location="/main"]').getByText('Jadwal & Reminder', { exact: true }).click();
      await page.locator('[data-location="/jadwal"]').getByText('Buat Pengingat Baru').click();
      const form = page.getByRole('form', { name: 'Buat Pengingat Baru' });
      return {
        fill: () => form.getByLabel('Judul').fill('Periksa ke puskesmas'),
        submit: () => form.getByRole('button', { name: 'Simpan', exact: true }).click(),
        kept: async () => {
          await expect(form).toBeVisible();
          await expect(form.getByLabel('Judul')).toHaveValue('Periksa ke puskesmas');
        },
        saved: async () => {
          await expect(page.getByText('Reminder berhasil dibuat')).toBeVisible();
          const res = await request.get('/api/reminders', {
            headers: { Authorization: `Bearer ${account.token}` },
          });
          expect(JSON.stringify(await res.json())).toContain('Periksa ke puskesmas');
        },
      };
    },
  },
];

for (const drop of DROPS) {
  test(`the connection drops and returns while the ${drop.name} form is open: a true message, nothing typed lost, saved once back`, async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const form = await drop.open(page, request);
    await form.fill();
    await context.setOffline(true);
    await expect(page.getByText('Tidak ada koneksi internet')).toBeVisible();
    await form.submit();
    // The client retries for a few seconds; then the form is back with what was typed.
    await expect(page.getByText(drop.failure).filter({ visible: true }).last()).toBeVisible({
      timeout: 30_000,
    });
    await form.kept();
    await expectNoTechnicalEnglish(page);

    await context.setOffline(false);
    await expect(page.getByText('Terhubung kembali')).toBeVisible();
    await form.submit();
    await form.saved();
  });
}
