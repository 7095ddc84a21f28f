import { expect, test, type APIRequestContext } from './fixture';
import {
  EXAMINATION,
  createAccount,
  openSignedIn,
  recordExamination,
  topPage,
  type Account,
} from './helpers';

/**
 * Sex and birth date are parameters because the chart checks depend on them: the reference drawn
 * and the age in the tooltip.
 */
async function completeProfile(
  request: APIRequestContext,
  account: Account,
  gender: string,
  birthDate: string,
) {
  const res = await request.put('/api/profile', {
    headers: { Authorization: `Bearer ${account.token}` },
    data: {
      name: account.name,
      birth_date: birthDate,
      gender,
      phone: null,
      school_name: null,
      address: null,
    },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** Today as the browser sees it: the tests run the phone in Asia/Jakarta, whatever zone this machine is in. */
/** A one-decimal value as the screens print it: with a decimal comma. */
const shown = (value: number) => value.toFixed(1).replace('.', ',');
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());

test("a health centre's examination, the teenager's own measurement and the WHO chart", async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'Rina Kartika');
  await completeProfile(request, account, 'female', '2010-05-17');
  expect(recordExamination(account.email)).toContain('Recorded examination');

  const scripts: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
  });
  await page.addInitScript(() => {
    new MutationObserver((_changes, observer) => {
      if (!document.querySelector('[data-location="/main"]')) return;
      sessionStorage.setItem('kalvora-e2e-main-at', String(performance.now()));
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await openSignedIn(page, account);
  // The results screen's chunk (with its charts) is not part of the home tab's download: it is
  // fetched once the home tab is drawn, ahead of a tap on its menu entry.
  const chunkAfterMain = () =>
    page.evaluate(() => {
      const mainAt = Number(sessionStorage.getItem('kalvora-e2e-main-at'));
      const chunk = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('hasil_pemeriksaan_screen'));
      return chunk ? chunk.startTime > mainAt : null;
    });
  await expect.poll(chunkAfterMain).toBe(true);
  await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
  const results = page.locator('[data-location="/pemeriksaan"]');
  const latest = results.getByTestId('latest-card');
  await expect(latest).toContainText('Pemeriksaan Terakhir');
  await expect(latest).toContainText(EXAMINATION.stored.record_date);
  await expect(latest).toContainText(EXAMINATION.stored.puskesmas);
  await expect(latest.getByTestId('metric-Hb (g/dL)')).toHaveText(shown(EXAMINATION.stored.hemoglobin));
  await expect(latest.getByTestId('metric-IMT')).toHaveText(shown(EXAMINATION.stored.bmi_score));
  await expect(latest.getByTestId('tb-status')).toHaveText('TB Negatif');
  expect(scripts.filter((p) => p.includes('hasil_pemeriksaan'))).toHaveLength(1);
  await expect(results.getByTestId('history-item')).toHaveCount(1);

  // The WHO chart draws the female reference: four bands, four dashed curves, the z-lines and the user's dot.
  const who = results.getByTestId('who-chart');
  await expect(who).toHaveAttribute('data-sex', 'female');
  await expect(who.getByTestId('who-band')).toHaveCount(4);
  await expect(who.getByTestId('who-curve')).toHaveCount(4);
  await expect(who.getByTestId('who-z-line')).not.toHaveCount(0);
  await expect(who.getByText(`IMT ${shown(EXAMINATION.stored.bmi_score)}`)).toBeVisible();
  await expect(who.getByText('Usia (tahun)')).toBeVisible();
  await who.scrollIntoViewIfNeeded();
  // A touch on the teenager's dot tells the age and BMI of that examination.
  await who.getByTestId('who-user-dot').last().tap();
  await expect(page.getByRole('tooltip')).toHaveText(/Usia 14 th\s*IMT 19,4/);
  await page.screenshot({ path: test.info().outputPath('who-chart-female.png') });

  // The teenager's own measurement.
  await results.getByRole('button', { name: 'Tambah data' }).click();
  const input = page.locator('[data-location="/pemeriksaan/baru"]');
  await input.getByLabel('Berat Badan (kg)').fill('52,5');
  await input.getByLabel('Tinggi Badan (cm)').fill('165');
  await expect(input.getByTestId('bmi-preview')).toContainText('19,3');
  await expect(input.getByTestId('bmi-preview')).toContainText('Normal');
  await input.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: 'Data kesehatan berhasil disimpan' }),
  ).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-location', '/pemeriksaan');

  const firstItem = () => results.getByTestId('history-item').first();
  await expect(results.getByTestId('history-item')).toHaveCount(2);
  await expect(firstItem()).toContainText(today());
  await expect(firstItem().getByTestId('history-line')).toHaveText(
    'Input Mandiri • BB 52.5 | TB 165 | IMT 19.3',
  );
  await expect(latest.getByTestId('metric-IMT')).toHaveText('19,3');
  // Two chart points now: the BMI line chart replaces the tile.
  await expect(results.getByTestId('bmi-line-chart')).toBeVisible();

  // Stored: after a reload the history still starts with it.
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
  await expect(results.getByTestId('history-item')).toHaveCount(2);
  await expect(firstItem().getByTestId('history-line')).toHaveText(
    'Input Mandiri • BB 52.5 | TB 165 | IMT 19.3',
  );
  await expect(results.getByTestId('history-item').nth(1)).toContainText('TB: Negatif');
});

test('the WHO table of the server is public and a boy sees the male reference', async ({ page, request }) => {
  // Asked before an account exists and without an Authorization header, so a good answer shows
  // that no sign-in is needed.
  const reference = await request.get('/api/reference/bmi');
  expect(reference.ok()).toBeTruthy();
  const data = (await reference.json()).data;
  expect(data.male).toHaveLength(168);

  const account = await createAccount(request, 'Budi Santoso');
  await completeProfile(request, account, 'male', '2011-01-20');
  await openSignedIn(page, account);
  await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
  const results = page.locator('[data-location="/pemeriksaan"]');
  // Nothing was recorded for this account: the empty text stands in place of the latest card.
  await expect(results.getByText('Belum ada data pemeriksaan.')).toBeVisible();
  await expect(results.getByTestId('latest-card')).toHaveCount(0);
});

test.describe('opening the results screen', () => {
  // Served by the page itself, so the screen's code can be held back on its way.
  test.use({ serviceWorkers: 'block' });

  test('asks for both lists while its code is still on the way, and shows them once it arrives', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, 'Dewi Lestari');
    expect(recordExamination(account.email)).toContain('Recorded examination');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*hasil_pemeriksaan_screen*', async (route) => {
      await held;
      await route.continue();
    });
    const asked: string[] = [];
    page.on('request', (req) => {
      const { pathname } = new URL(req.url());
      if (pathname.startsWith('/api/health-records')) asked.push(pathname);
    });
    await openSignedIn(page, account);
    await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
    // The screen's code has not arrived, and its lists are asked for all the same.
    await expect.poll(() => [...asked].sort()).toEqual(['/api/health-records', '/api/health-records/chart']);
    const results = page.locator('[data-location="/pemeriksaan"]');
    await expect(results.getByTestId('latest-card')).toHaveCount(0);
    release();
    await expect(results.getByTestId('latest-card')).toContainText(EXAMINATION.stored.puskesmas);
    await expect(results.getByTestId('history-item')).toHaveCount(1);
    // The screen found its lists loaded: nothing was asked twice.
    expect([...asked].sort()).toEqual(['/api/health-records', '/api/health-records/chart']);
  });
});
