import { expect, test } from './fixture';

test('the built app starts without console errors and shows the first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/');
  await expect(page.locator('[data-location="/splash"]')).toBeVisible();
  await expect(page).toHaveTitle('Kalvora');
  expect(errors).toEqual([]);
});

test('an unknown path shows the router error page', async ({ page }) => {
  await page.goto('/tidak-ada-halaman');
  await expect(page.getByText('Halaman tidak ditemukan')).toBeVisible();
  await expect(page.getByText('Tidak ada halaman untuk alamat /tidak-ada-halaman')).toBeVisible();
});
