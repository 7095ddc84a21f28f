import { expect, test } from './fixture';
import { noteSplash, splashWasShown } from './helpers';

test('the built app starts without console errors and shows the first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  await noteSplash(page);
  await page.goto('/');
  // The splash comes first and leads on to the login as soon as both start-up checks answered.
  await expect(page.locator('[data-location="/login"]')).toBeVisible();
  expect(await splashWasShown(page)).toBe(true);
  await expect(page).toHaveTitle('Kalvora');
  expect(errors).toEqual([]);
});

test('an unknown path shows the router error page', async ({ page }) => {
  await page.goto('/tidak-ada-halaman');
  await expect(page.getByText('Halaman tidak ditemukan')).toBeVisible();
  await expect(page.getByText('Tidak ada halaman untuk alamat /tidak-ada-halaman')).toBeVisible();
});
