import { expect, test } from './fixture';
import { createAccount, openSignedIn, topPage } from './helpers';

// Grey of a missing value (the theme's subtle text shade) and the haemoglobin measurement's colour is not it.
const GREY = 'rgb(91, 111, 136)';

test('born 17 May 2010, on 2 January 2027 she is 16 on every screen, and her own record shows Hb "-" in grey, not "Lengkap"', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'Rina Kartika');
  const profile = await request.put('/api/profile', {
    headers: { Authorization: `Bearer ${account.token}` },
    data: {
      name: account.name,
      birth_date: '2010-05-17',
      gender: 'female',
      phone: null,
      school_name: 'SMP Negeri 1',
      address: null,
    },
  });
  expect(profile.ok(), await profile.text()).toBeTruthy();
  // The phone's clock says 2 January 2027, morning in Jakarta.
  await page.clock.setFixedTime(new Date('2027-01-02T09:00:00+07:00'));
  await openSignedIn(page, account);

  // The home tab.
  await expect(page.getByText('Remaja, 16 tahun - Perempuan')).toBeVisible();

  // The data input screen, and the age stored with the record.
  await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
  const results = page.locator('[data-location="/pemeriksaan"]');
  await expect(results.getByText('Belum ada data pemeriksaan.')).toBeVisible();
  await results.getByRole('button', { name: 'Tambah data' }).click();
  const input = page.locator('[data-location="/pemeriksaan/baru"]');
  await expect(input.getByTestId('age-text')).toHaveText('16 tahun 7 bulan');
  await input.getByLabel('Berat Badan (kg)').fill('48');
  await input.getByLabel('Tinggi Badan (cm)').fill('155');
  await input.getByRole('button', { name: 'Simpan Data' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/pemeriksaan');

  const stored = await request.get('/api/health-records', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const [record] = (
    (await stored.json()) as { data: { age_years: number; age_months: number; hemoglobin: unknown }[] }
  ).data;
  expect(record).toMatchObject({ age_years: 16, age_months: 7, hemoglobin: null });

  // After a reload the results screen: her own record has no haemoglobin.
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  // Still 16 on the home tab after the reload.
  await expect(page.getByText('Remaja, 16 tahun - Perempuan')).toBeVisible();
  await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
  const latest = page.locator('[data-location="/pemeriksaan"]').getByTestId('latest-card');
  await expect(latest.getByTestId('metric-BB (kg)')).toHaveText('48');
  const hb = latest.getByTestId('metric-Hb (g/dL)');
  await expect(hb).toHaveText('-');
  expect(await hb.evaluate((el) => getComputedStyle(el).color)).toBe(GREY);
  expect(await latest.getByTestId('metric-BB (kg)').evaluate((el) => getComputedStyle(el).color)).not.toBe(
    GREY,
  );
  // Without haemoglobin her record is not a whole examination: no "Lengkap", in the card or the history.
  const history = page.locator('[data-location="/pemeriksaan"]').getByTestId('history-item');
  await expect(history).toHaveCount(1);
  await expect(latest.getByText('Lengkap', { exact: true })).toHaveCount(0);
  await expect(history.getByText('Lengkap', { exact: true })).toHaveCount(0);
  // The WHO chart places her at 16.
  const who = page.getByTestId('who-chart');
  await who.scrollIntoViewIfNeeded();
  await who.getByTestId('who-user-dot').last().tap();
  await expect(page.getByRole('tooltip')).toHaveText(/Usia 16 th/);
});
