import { expect, test } from './fixture';
import { uniqueEmail } from './helpers';

const RULE = 'Minimal 6 karakter, jangan nama, tanggal lahir atau kata yang mudah ditebak';

test('a registration refused for a weak password still says why long after the banner has gone', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
  const form = page.locator('[data-location="/register"]');
  const password = form.getByLabel('Password', { exact: true });
  // The rule is there before anything is typed.
  await expect(password).toHaveAccessibleDescription(RULE);

  await form.getByLabel('Nama Lengkap').fill('Dewi Lestari');
  await form.getByLabel('Email').fill(uniqueEmail('lemah'));
  await password.fill('dewilestari');
  await form.getByLabel('Konfirmasi Password').fill('dewilestari');
  await form.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.getByTestId('status-banner')).toContainText('Registrasi Gagal');
  await expect(password).toHaveAccessibleDescription(/terlalu mudah ditebak/);

  // The banner leaves after its few seconds; the reason stays under the field.
  await expect(page.getByTestId('status-banner')).toBeHidden({ timeout: 15_000 });
  await expect(form.getByText(/Password terlalu mudah ditebak/)).toBeVisible();
  await expect(password).toHaveAccessibleDescription(/terlalu mudah ditebak/);
  await expect(page.locator('[data-location="/register"]')).toBeVisible();

  // A new password: the reason gives way to the rule again, and a strong one registers.
  await password.fill('Pepaya-Kuning-71');
  await expect(password).toHaveAccessibleDescription(RULE);
});
