import { expect, test, type Page } from './fixture';
import { createAccount, openSignedIn, topPage, secureItem } from './helpers';

// The system back action: the browser's back button in a browser, the hardware back on Android.
// It closes what is on top — a dialog, a sheet, a pushed page — before anything else.

const shownTab = (page: Page) => page.locator('[data-location="/main"]').getByRole('tabpanel');

async function back(page: Page) {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

async function openProfileTab(page: Page) {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await expect(page.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');
}

test('back closes a pushed page, then an open dialog, then the photo sheet, each time only that', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccount(request));
  await openProfileTab(page);

  // A pushed page: back returns to the main screen with the same tab.
  await shownTab(page)
    .getByRole('button', { name: /Privasi & Keamanan/ })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/privacy');
  await back(page);
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  await expect(page.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');

  // An open dialog: back closes it and nothing else.
  await shownTab(page).getByRole('button', { name: 'Keluar', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Konfirmasi Keluar' });
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  expect(await secureItem(page, 'auth_token')).toBeTruthy();

  // The photo sheet on the edit page: back closes the sheet, the page stays.
  await shownTab(page)
    .getByRole('button', { name: /Edit Profil/ })
    .click();
  const edit = page.locator('[data-location="/profile/edit"]');
  await edit.getByRole('button', { name: 'Ubah foto profil' }).click();
  await expect(page.getByText('Ubah Foto Profil')).toBeVisible();
  await back(page);
  await expect(page.getByText('Ubah Foto Profil')).toHaveCount(0);
  await expect(topPage(page)).toHaveAttribute('data-location', '/profile/edit');
  await back(page);
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
});

test('on the main screen the first back warns and stays; the second asks to leave the app and pops nothing', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccount(request));
  // A teenager has touched the screen before pressing back; browsers skip history entries that
  // no user interaction preceded, so the test touches it too (the selected tab: nothing changes).
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await back(page);
  const warning = page.getByRole('status').filter({ hasText: 'Tekan sekali lagi untuk keluar' });
  await expect(warning).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  // The second back asks the platform to leave the app (a browser tab cannot be closed by its
  // page, so the tab stays): the main screen is not popped to an earlier page.
  await back(page);
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  await expect(page.locator('[data-location="/splash"], [data-location="/login"]')).toHaveCount(0);
});
