import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixture';
import {
  answerHeadsHurtAtHome,
  createAccount,
  openSignedIn,
  passIntroduction,
  type Account,
} from './helpers';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');
const heads = JSON.parse(readFileSync(path.join(ASSETS, 'skrining_heads.json'), 'utf8')) as {
  domains: {
    kode: string;
    nama_id: string;
    items: { kode: string; pertanyaan: string; reverse?: boolean }[];
  }[];
};

/** The reproductive item on forced sexual contact (number 33), by which its answer group is named. */
const FORCED_CONTACT = (
  JSON.parse(readFileSync(path.join(ASSETS, 'asesmen_ims_reproduksi.json'), 'utf8')) as {
    seksi: { items: { nomor_global: number; pertanyaan: string }[] }[];
  }
).seksi
  .flatMap((s) => s.items)
  .find((i) => i.nomor_global === 33)!.pertanyaan;

// The red of "Perlu perhatian" and of a raised red flag (the theme's danger text shade).
const RED = 'rgb(208, 18, 18)';
const GREEN_SHADES = ['rgb(21, 128, 61)', 'rgb(34, 197, 94)', 'rgb(22, 163, 74)'];

const top = (page: Page) => page.locator('[data-page-id]:not([aria-hidden="true"])');

async function completeProfile(
  request: APIRequestContext,
  account: Account,
  gender: 'female' | 'male',
): Promise<void> {
  const res = await request.put('/api/profile', {
    data: {
      name: account.name,
      birth_date: '2009-05-17',
      gender,
      phone: '081234567890',
      school_name: 'SMP Negeri 1',
    },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

async function colourOf(locator: Locator): Promise<string> {
  return (await locator.evaluate((el) => getComputedStyle(el).color)).toLowerCase();
}

async function openHub(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Skrining' }).click();
  const hub = page.getByRole('tabpanel');
  await expect(hub.getByText('Pilih kuesioner untuk memulai skrining')).toBeVisible();
  return hub;
}

/** The home domain as a result shows it: "Perlu perhatian" in red beside its red flag, never low risk. */
async function expectHomeDomainNeedsAttention(scope: Locator): Promise<void> {
  const home = scope.locator('li[data-domain="R"]');
  await expect(home).toContainText('Perlu perhatian');
  await expect(home).toContainText('RED FLAG');
  await expect(home).not.toContainText(/risiko rendah/i);
  const label = home.getByText('Perlu perhatian', { exact: true });
  expect(await colourOf(label)).toBe(RED);
}

test('a teenager who answers that someone at home hurts them sees the same verdict, in red, on the result, the home tab, the history and its detail, with the number to call', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await createAccount(request);
  await completeProfile(request, account, 'female');
  await openSignedIn(page, account);
  const hub = await openHub(page);
  await hub.getByRole('button', { name: /^HEEADSSS/ }).click();
  await passIntroduction(page);
  await answerHeadsHurtAtHome(page);

  // The result screen, scored on the device.
  await expect(top(page).getByText('Hasil Skrining')).toBeVisible();
  const verdict = top(page).getByTestId('verdict');
  await expect(verdict).toHaveText('Perlu perhatian');
  expect(await colourOf(verdict)).toBe(RED);
  await expectHomeDomainNeedsAttention(top(page));
  await expect(top(page).getByText('Langkah Selanjutnya')).toBeVisible();
  await expect(top(page).getByText('Ada tanda kekerasan fisik di rumah.')).toBeVisible();
  await expect(top(page).getByRole('link', { name: 'Telepon 119 ext 8' })).toHaveAttribute(
    'href',
    'tel:119,8',
  );

  // The server rated the same answers the same way.
  const res = await request.get('/api/screenings/history', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const [stored] = ((await res.json()) as { data: { risk_level: string; red_flags: string[] }[] }).data;
  expect(stored).toMatchObject({ risk_level: 'merah', red_flags: ['R5'] });

  // The home tab, after a reload.
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  const card = page.getByTestId('latest-screening');
  await expect(card.getByTestId('verdict')).toHaveText('Perlu perhatian');
  expect(await colourOf(card.getByTestId('verdict'))).toBe(RED);
  await expectHomeDomainNeedsAttention(card);

  // The history list and its detail.
  await openHub(page);
  await page
    .getByRole('tabpanel')
    .getByRole('button', { name: /Riwayat Skrining/ })
    .click();
  const item = top(page).getByRole('listitem');
  await expect(item).toHaveCount(1);
  const chip = item.getByTestId('history-risk');
  await expect(chip).toHaveText('Perlu perhatian');
  expect(await colourOf(chip)).toBe(RED);
  await expect(item).not.toContainText('Risiko Tinggi');
  await item.click();
  await expect(top(page).getByText('Detail Skrining')).toBeVisible();
  await expect(top(page).getByTestId('verdict')).toHaveText('Perlu perhatian');
  expect(await colourOf(top(page).getByTestId('verdict'))).toBe(RED);
  await expect(top(page).getByText('Ringkasan per Domain')).toBeVisible();
  await expectHomeDomainNeedsAttention(top(page));
  // Every other domain keeps its low-risk band, in green.
  const school = top(page).locator(`li[data-domain="${heads.domains[1]!.kode}"]`).getByTestId('domain-label');
  await expect(school).toHaveText('Risiko rendah');
  expect(GREEN_SHADES).toContain(await colourOf(school));
  await expect(top(page).getByText('Ada tanda kekerasan fisik di rumah.')).toBeVisible();
  await expect(top(page).getByRole('link', { name: 'Telepon 119 ext 8' })).toHaveAttribute(
    'href',
    'tel:119,8',
  );
});

test('a "Ya" to forced sexual contact shows its own guidance on the result, which stays until the teenager moves on', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await createAccount(request);
  await completeProfile(request, account, 'female');
  // A HEEADSSS submission first: it unlocks the reproductive assessment.
  const best = heads.domains.flatMap((d) =>
    d.items.map((i) => ({ question_code: i.kode, answer_value: i.reverse ? 0 : 3 })),
  );
  const first = await request.post('/api/screenings', {
    data: { type: 'heeadsss', answers: best },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(first.status(), await first.text()).toBe(201);

  await page.clock.install();
  await openSignedIn(page, account);
  const hub = await openHub(page);
  await hub.getByRole('button', { name: /^Reproduksi/ }).click();
  await passIntroduction(page);
  await expect(top(page).getByText('Seksi A')).toBeVisible();
  for (let section = 0; section < 4; section++) {
    const groups = top(page).getByRole('radiogroup');
    const count = await groups.count();
    for (let i = 0; i < count; i++) {
      const group = groups.nth(i);
      const forced = (await group.getAttribute('aria-label')) === FORCED_CONTACT;
      await group.getByRole('radio', { name: forced ? 'Ya' : 'Tidak', exact: true }).click();
    }
    await top(page)
      .getByRole('button', { name: section === 3 ? 'Lihat Hasil' : 'Selanjutnya' })
      .click();
  }

  await expect(top(page).getByRole('heading', { name: 'Risiko Tinggi' })).toBeVisible();
  await expect(top(page).getByText('Langkah Selanjutnya')).toBeVisible();
  await expect(
    top(page).getByText(/Kontak seksual yang dipaksa, diancam, atau didesak adalah kekerasan seksual/),
  ).toBeVisible();
  await expect(top(page).getByRole('link', { name: 'Telepon 119 ext 8' }).first()).toHaveAttribute(
    'href',
    'tel:119,8',
  );
  await expect(top(page).getByText(/Lanjut ke pertanyaan tambahan\.\.\./)).toHaveCount(0);
  // Well past the two seconds of the countdown, the result is still there.
  await page.clock.runFor(10_000);
  await expect(top(page).getByText('Langkah Selanjutnya')).toBeVisible();
  await expect(page.getByText('Skrining Lanjutan')).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Lanjut ke Pertanyaan Tambahan' }).click();
  await expect(page.getByText('Skrining Lanjutan')).toBeVisible();
});
