import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixture';
import { askAccess, createAccount, openSignedIn, petugasSession, topPage } from './helpers';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');
const heads = JSON.parse(readFileSync(path.join(ASSETS, 'skrining_heads.json'), 'utf8')) as {
  domains: { kode: string; items: { kode: string; pertanyaan: string }[] }[];
};
const PROFILE = {
  name: 'Sari Remaja',
  birth_date: '2009-05-17',
  gender: 'female',
  phone: '081234567890',
  school_name: 'SMP Negeri 1',
  address: 'Jl. Mawar 3',
};

async function seriousViolations(page: Page) {
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the introduction comes before the first question, and the mood domain keeps the help number in view', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await request.put('/api/profile', { data: PROFILE, headers: { Authorization: `Bearer ${account.token}` } });
  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await page
    .locator('[data-location="/main"]')
    .getByRole('tabpanel')
    .getByRole('button', { name: /^HEEADSSS/ })
    .click();

  const intro = topPage(page);
  await expect(intro.getByRole('button', { name: 'Mulai Mengisi' })).toBeVisible();
  await expect(intro.getByText(/dalam 3 bulan terakhir/)).toBeVisible();
  await expect(intro.getByText(/Tidak ada jawaban benar atau salah/)).toBeVisible();
  await expect(intro.getByText(/hanya kamu dan tenaga kesehatan yang berwenang/)).toBeVisible();
  await expect(intro.getByRole('radiogroup')).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);

  await intro.getByRole('button', { name: 'Mulai Mengisi' }).click();
  const mood = heads.domains.findIndex((d) => d.kode === 'H');
  for (const domain of heads.domains.slice(0, mood)) {
    for (const item of domain.items)
      await topPage(page)
        .getByRole('radiogroup', { name: item.pertanyaan, exact: true })
        .getByRole('radio', { name: '0 • Tidak' })
        .click();
    // Only the mood domain carries the help line.
    await expect(topPage(page).getByRole('note')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'Selanjutnya' }).click();
  }
  await expect(topPage(page).getByText('Domain H')).toBeVisible();
  const help = topPage(page).getByRole('note');
  await expect(help).toHaveText('Kalau kamu merasa tidak aman sekarang, hubungi 119 ext 8.');
  await expect(help.getByRole('link', { name: 'hubungi 119 ext 8' })).toHaveAttribute('href', 'tel:119,8');
  // Always in view: scrolled to the last question of the domain, the line is still on screen.
  await topPage(page)
    .getByRole('list')
    .first()
    .evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(help).toBeInViewport();
  expect(await seriousViolations(page)).toEqual([]);
});

test('the introduction names the puskesmas the teenager allowed to see her answers', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  const auth = { Authorization: `Bearer ${account.token}` };
  await request.put('/api/profile', { data: PROFILE, headers: auth });
  const petugas = petugasSession('Puskesmas Melati', 'Petugas Melati');
  const requestId = await askAccess(request, petugas, account);
  const allowed = await request.post(`/api/consent/requests/${requestId}/allow`, { headers: auth });
  expect(allowed.ok(), await allowed.text()).toBeTruthy();

  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await page
    .locator('[data-location="/main"]')
    .getByRole('tabpanel')
    .getByRole('button', { name: /^HEEADSSS/ })
    .click();
  await expect(
    topPage(page).getByText(
      'Jawabanmu rahasia. Yang bisa melihatnya hanya kamu dan tenaga kesehatan yang berwenang di puskesmas yang kamu izinkan: Puskesmas Melati.',
    ),
  ).toBeVisible();
});
