import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from './fixture';
import { createAccount, openSignedIn, passIntroduction, topPage, type Account } from './helpers';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const heads = JSON.parse(readFileSync(path.join(HERE, '../public/assets/skrining_heads.json'), 'utf8')) as {
  domains: { kode: string; items: { kode: string; pertanyaan: string; reverse?: boolean }[] }[];
};
const cases = (
  JSON.parse(readFileSync(path.join(HERE, '../../test-fixtures/heads_verdict_cases.json'), 'utf8')) as {
    cases: { name: string; set: Record<string, number>; risk_level: string }[];
  }
).cases;
const caseNamed = (prefix: string) => cases.find((c) => c.name.startsWith(prefix))!;

async function completeProfile(request: APIRequestContext, account: Account): Promise<void> {
  const res = await request.put('/api/profile', {
    data: {
      name: account.name,
      birth_date: '2010-05-17',
      gender: 'female',
      phone: '081234567890',
      school_name: 'SMP Negeri 1',
    },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** A submission through the API with every question answered: the best answer unless `set` says otherwise. */
async function submit(
  request: APIRequestContext,
  account: Account,
  set: Record<string, number>,
): Promise<void> {
  const answers = heads.domains.flatMap((d) =>
    d.items.map((i) => ({ question_code: i.kode, answer_value: set[i.kode] ?? (i.reverse ? 0 : 3) })),
  );
  const res = await request.post('/api/screenings', {
    data: { type: 'heeadsss', answers },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.status(), await res.text()).toBe(201);
}

async function top(page: Page, locator: string) {
  const box = await topPage(page).locator(locator).first().boundingBox();
  expect(box, locator).not.toBeNull();
  return box!.y;
}

test('a raised red flag: the result is headed "Perlu perhatian", and the help with its call button comes before the domains', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const account = await createAccount(request);
  await completeProfile(request, account);
  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await page
    .getByRole('tabpanel')
    .getByRole('button', { name: /^HEEADSSS/ })
    .click();
  await passIntroduction(page);
  for (const [d, domain] of heads.domains.entries()) {
    await expect(topPage(page).getByText(`Domain ${domain.kode}`)).toBeVisible();
    for (const item of domain.items) {
      const label = item.kode === 'R5' ? '1 • Jarang' : item.reverse ? '0 • Tidak' : '3 • Sangat sering';
      await topPage(page)
        .getByRole('radiogroup', { name: item.pertanyaan, exact: true })
        .getByRole('radio', { name: label })
        .click();
    }
    await topPage(page)
      .getByRole('button', { name: d === heads.domains.length - 1 ? 'Lihat Hasil' : 'Selanjutnya' })
      .click();
  }

  const result = topPage(page);
  await expect(result.getByText('Hasil Skrining')).toBeVisible();
  await expect(result.getByTestId('verdict')).toHaveText('Perlu perhatian');
  await expect(result.getByTestId('score-line')).toHaveText('Skor 164/165');
  // The call is one tap away on the first screen, above the eight domain cards.
  const call = result.getByRole('link', { name: 'Hubungi 119 ext 8' });
  await expect(call).toBeInViewport();
  await expect(call).toHaveAttribute('href', 'tel:119,8');
  expect(await top(page, '[data-testid="next-steps"]')).toBeLessThan(
    await top(page, 'text=Ringkasan per Domain'),
  );
  expect(await top(page, '[data-testid="next-steps"]')).toBeLessThan(await top(page, 'li[data-domain="R"]'));
});

test('the home card\'s "Lihat Langkah Selanjutnya" opens the detail with the steps in view, after a reload', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await completeProfile(request, account);
  // Medium-risk domains only: "Baik", with the domains' own steps below the eight domain cards.
  const medium = caseNamed('medium-risk domains only');
  await submit(request, account, medium.set);
  await openSignedIn(page, account);
  await page.reload();
  const card = page.getByTestId('latest-screening');
  await expect(card.getByTestId('verdict')).toHaveText('Baik');
  await card.getByRole('button', { name: 'Lihat Langkah Selanjutnya' }).click();
  const detail = topPage(page);
  await expect(detail.getByText('Detail Skrining')).toBeVisible();
  await expect(detail.getByRole('heading', { name: 'Langkah Selanjutnya' })).toBeInViewport();
  await expect(detail.getByText('Rumah dan Keluarga · Risiko sedang')).toBeVisible();
  expect(await top(page, 'text=Ringkasan per Domain')).toBeLessThan(
    await top(page, '[data-testid="next-steps"]'),
  );

  // Four domains in their highest-risk band, no red flag: "Perlu perhatian" everywhere, steps first.
  const four = caseNamed('four domains in their highest-risk band');
  await submit(request, account, four.set);
  await page.reload();
  await expect(card.getByTestId('verdict')).toHaveText('Perlu perhatian');
  await card.getByRole('button', { name: 'Lihat Langkah Selanjutnya' }).click();
  await expect(detail.getByTestId('verdict')).toHaveText('Perlu perhatian');
  await expect(detail.getByRole('heading', { name: 'Langkah Selanjutnya' })).toBeInViewport();
  for (const title of [
    'Rumah dan Keluarga',
    'Sekolah dan Pendidikan',
    'Rokok, Alkohol, dan Napza',
    'Seksualitas dan Hubungan',
  ])
    await expect(detail.getByText(`${title} · Risiko tinggi`)).toBeVisible();
  expect(await top(page, '[data-testid="next-steps"]')).toBeLessThan(
    await top(page, 'text=Ringkasan per Domain'),
  );
});
