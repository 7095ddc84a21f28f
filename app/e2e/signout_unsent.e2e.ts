import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from './fixture';
import { createAccount, openSignedIn, secureItem, topPage, type Account } from './helpers';

// Answers that have not reached the server yet do not outlive a sign-out unseen: what can be sent
// goes first, what cannot is removed only after the teenager is told how many answers it is, and
// nothing of them is ever readable in the page's storage.

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');
const heads = JSON.parse(readFileSync(path.join(ASSETS, 'skrining_heads.json'), 'utf8')) as {
  domains: { items: { kode: string }[] }[];
};
const ITEMS = heads.domains.flatMap((d) => d.items.map((i) => i.kode));

async function teenWithProfile(request: APIRequestContext, name: string): Promise<Account> {
  const account = await createAccount(request, name);
  const res = await request.put('/api/profile', {
    data: {
      name,
      birth_date: '2009-05-17',
      gender: 'female',
      phone: '081200000009',
      school_name: 'SMP Negeri 7',
      address: 'Jl. Mawar 3',
    },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return account;
}

/** What the server holds for the account (through a session of its own: the app's one is signed out). */
async function historyOf(request: APIRequestContext, account: Account): Promise<unknown[]> {
  const login = await request.post('/api/auth/teenager/login', {
    data: { email: account.email, password: account.password },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const res = await request.get('/api/screenings/history', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: unknown[] }).data;
}

/** Signed in with every HEEADSSS answer given, the questionnaire open on its last domain. */
async function openOnLastDomain(page: Page, account: Account): Promise<void> {
  const progress = JSON.stringify({
    currentDomain: heads.domains.length - 1,
    answers: heads.domains.map((d) => Object.fromEntries(d.items.map((i) => [i.kode, 1]))),
  });
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('kalvora-e2e-progress') === null) {
      localStorage.setItem('heads_progress', value);
      sessionStorage.setItem('kalvora-e2e-progress', '1');
    }
  }, progress);
  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await page
    .getByRole('tabpanel')
    .getByRole('button', { name: /^HEEADSSS/ })
    .click();
  await expect(topPage(page).getByRole('button', { name: 'Lihat Hasil' })).toBeEnabled();
}

/** Submits the answers while they cannot reach the server; they stay on the phone. */
async function submitUnsent(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Lihat Hasil' }).click();
  await expect(topPage(page).getByText('Hasil Skrining')).toBeVisible();
  await expect
    .poll(async () => JSON.parse((await secureItem(page, 'heads_pending_submissions')) ?? '[]').length)
    .toBe(1);
}

async function backToProfileTab(page: Page): Promise<void> {
  while ((await topPage(page).getAttribute('data-location')) !== '/main') await page.goBack();
  await page.getByRole('tab', { name: 'Profil' }).click();
}

async function tapKeluar(page: Page): Promise<void> {
  await page.getByRole('tabpanel').getByRole('button', { name: 'Keluar', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Konfirmasi Keluar' })
    .getByRole('button', { name: 'Keluar' })
    .click();
}

test('signing out offline warns how many answers would be lost; staying keeps them, confirming removes them for good', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const sari = await teenWithProfile(request, 'Sari Offline');
  await openOnLastDomain(page, sari);
  await context.setOffline(true);
  await submitUnsent(page);

  // A copy of the page's storage holds nothing readable of the answers or of whose they are.
  const copy = await page.evaluate(() => JSON.stringify(localStorage));
  for (const readable of [
    'heeadsss',
    'ownerId',
    'question_code',
    'answer_value',
    'submission_key',
    sari.token,
  ]) {
    expect(copy).not.toContain(readable);
  }

  await backToProfileTab(page);
  await tapKeluar(page);
  const warning = page.getByRole('dialog', { name: 'Jawaban Belum Terkirim' });
  await expect(warning).toContainText(`Ada ${ITEMS.length} jawaban kuesioner yang belum terkirim ke server.`);
  await expect(warning).toContainText('Jawaban yang belum terkirim akan dihapus');

  // Staying signed in keeps everything as it was.
  await warning.getByRole('button', { name: 'Tetap Masuk' }).click();
  await expect(warning).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  expect(JSON.parse((await secureItem(page, 'heads_pending_submissions')) ?? '[]')).toHaveLength(1);
  expect(await secureItem(page, 'auth_token')).toBe(sari.token);

  // Confirming signs out and removes them.
  await tapKeluar(page);
  await page
    .getByRole('dialog', { name: 'Jawaban Belum Terkirim' })
    .getByRole('button', { name: 'Keluar dan Hapus' })
    .click();
  await expect(page.locator('[data-location="/login"]')).toBeVisible();
  expect(await secureItem(page, 'heads_pending_submissions')).toBeNull();

  // The next teenager on this phone, online again, finds none of them, and nothing is sent for anyone.
  await context.setOffline(false);
  const ayu = await teenWithProfile(request, 'Ayu Berikutnya');
  await page.getByLabel('Email').fill(ayu.email);
  await page.getByLabel('Password', { exact: true }).fill(ayu.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await expect(page.getByRole('tabpanel').getByText('Pilih kuesioner untuk memulai skrining')).toBeVisible();
  expect(await secureItem(page, 'heads_pending_submissions')).toBeNull();
  expect(await historyOf(request, ayu)).toEqual([]);
  expect(await historyOf(request, sari)).toEqual([]);
});

test('signing out online sends the waiting answers first, without a warning', async ({ page, request }) => {
  test.setTimeout(120_000);
  const dewi = await teenWithProfile(request, 'Dewi Daring');
  await openOnLastDomain(page, dewi);
  // The submission finds no way through; everything else works, so nothing else sends it again.
  await page.route('**/api/screenings', (route) => route.abort('internetdisconnected'));
  await submitUnsent(page);
  await page.unroute('**/api/screenings');

  await backToProfileTab(page);
  await tapKeluar(page);
  await expect(page.locator('[data-location="/login"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('dialog', { name: 'Jawaban Belum Terkirim' })).toHaveCount(0);
  expect(await historyOf(request, dewi)).toHaveLength(1);
  expect(await secureItem(page, 'heads_pending_submissions')).toBeNull();
});
