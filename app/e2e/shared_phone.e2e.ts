import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from './fixture';
import { createAccount, topPage, type Account } from './helpers';

// Two teenagers use one phone in turn: after each sign-in every screen shows only that
// teenager's data, never what the one before left in the app's memory.

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');
const heads = JSON.parse(readFileSync(path.join(ASSETS, 'skrining_heads.json'), 'utf8')) as {
  domains: { items: { kode: string }[] }[];
};

interface Teen {
  account: Account;
  school: string;
  phone: string;
  screenings: number;
}

async function prepare(
  request: APIRequestContext,
  name: string,
  school: string,
  phone: string,
  screenings: number,
): Promise<Teen> {
  const account = await createAccount(request, name);
  const auth = { Authorization: `Bearer ${account.token}` };
  const profile = await request.put('/api/profile', {
    data: {
      name,
      birth_date: '2009-05-17',
      gender: 'female',
      phone,
      school_name: school,
      address: 'Jl. Melati 1',
    },
    headers: auth,
  });
  expect(profile.ok(), await profile.text()).toBeTruthy();
  const answers = heads.domains.flatMap((d) =>
    d.items.map((i) => ({ question_code: i.kode, answer_value: 0 })),
  );
  for (let i = 0; i < screenings; i++) {
    const res = await request.post('/api/screenings', { data: { type: 'heeadsss', answers }, headers: auth });
    expect(res.ok(), await res.text()).toBeTruthy();
  }
  return { account, school, phone, screenings };
}

const mainScreen = (page: Page) => page.locator('[data-location="/main"]');
const shownTab = (page: Page) => mainScreen(page).getByRole('tabpanel');

async function openTab(page: Page, name: 'Beranda' | 'Skrining' | 'Profil') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

async function signIn(page: Page, teen: Teen) {
  await expect(page.locator('[data-location="/login"]')).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('Email').fill(teen.account.email);
  await page.getByLabel('Password', { exact: true }).fill(teen.account.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
}

async function signOut(page: Page) {
  await openTab(page, 'Profil');
  await shownTab(page).getByRole('button', { name: 'Keluar', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Konfirmasi Keluar' })
    .getByRole('button', { name: 'Keluar' })
    .click();
  await expect(page.locator('[data-location="/login"]')).toBeVisible();
}

/** Every screen that shows the teenager's own data shows this teenager's, and not the other's. */
async function expectOnlyOwnData(page: Page, teen: Teen, other: Teen) {
  await openTab(page, 'Beranda');
  const home = shownTab(page);
  await expect(home.getByText(teen.account.name, { exact: true })).toBeVisible();
  await expect(home.getByText(teen.school)).toBeVisible();
  await expect(home.getByText(other.account.name, { exact: true })).toHaveCount(0);
  await expect(home.getByText(other.school)).toHaveCount(0);

  await openTab(page, 'Skrining');
  const hub = shownTab(page);
  const headsCard = hub.getByRole('button', { name: /^HEEADSSS/ });
  if (teen.screenings === 0) {
    await expect(headsCard).not.toContainText('Sudah diisi');
    await expect(hub.getByRole('button', { name: /^Reproduksi/ })).toHaveAttribute('data-locked', 'true');
  } else {
    await expect(headsCard).toContainText(
      teen.screenings === 1 ? 'Sudah diisi' : `Sudah diisi ${teen.screenings} kali`,
    );
    await expect(hub.getByRole('button', { name: /^Reproduksi/ })).toHaveAttribute('data-locked', 'false');
  }
  await hub.getByRole('button', { name: /Riwayat Skrining/ }).click();
  const list = page.locator('[data-location="/riwayat-skrining"]');
  if (teen.screenings === 0) await expect(list.getByText('Belum ada riwayat skrining')).toBeVisible();
  else await expect(list.getByRole('listitem')).toHaveCount(teen.screenings);
  await list.getByRole('button', { name: 'Kembali' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');

  await openTab(page, 'Profil');
  const profile = shownTab(page);
  await expect(profile.getByText(teen.account.email)).toBeVisible();
  await expect(profile.getByText(other.account.email)).toHaveCount(0);
  await profile.getByRole('button', { name: /Edit Profil/ }).click();
  const edit = page.locator('[data-location="/profile/edit"]');
  await expect(edit.getByLabel('Email')).toHaveValue(teen.account.email);
  await expect(edit.getByLabel('Nama Sekolah')).toHaveValue(teen.school);
  await expect(edit.getByLabel('Nomor Telepon')).toHaveValue(teen.phone);
  await edit.getByRole('button', { name: 'Kembali' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
}

test('two teenagers signing in in turn each see only their own data on every screen', async ({
  page,
  request,
}) => {
  const sari = await prepare(request, 'Sari Wulandari', 'SMP Negeri 4 Bogor', '081200000001', 2);
  const ayu = await prepare(request, 'Ayu Pratiwi', 'SMA Negeri 2 Depok', '081200000002', 0);

  await page.goto('/');
  await signIn(page, sari);
  await expectOnlyOwnData(page, sari, ayu);

  // No reload between the accounts: whatever the app holds in memory must not carry over.
  await signOut(page);
  await signIn(page, ayu);
  await expectOnlyOwnData(page, ayu, sari);

  await signOut(page);
  await signIn(page, sari);
  await expectOnlyOwnData(page, sari, ayu);
});
