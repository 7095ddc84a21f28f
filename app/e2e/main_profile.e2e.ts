/*
 * Drives the profile side of the app in a real browser: one long journey registers a teenager,
 * completes the profile, uploads a photo, changes the password and signs out, and a short test
 * enters a wrong current password. Both register through the interface with a generated email. In
 * the long journey each stage relies on what the one before it saved, so the stages cannot be
 * reordered. The small helpers act on the tab panel that is shown at that moment, so the right tab
 * has to be open before they are used.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from './fixture';
import { registerThroughUi, topPage, uniqueEmail, secureItem } from './helpers';

/**
 * Resolved from this module's own location, so the picture is found whatever directory the run
 * starts in.
 */
const AVATAR_PNG = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'avatar.png');

/** The tab panel shown on the main screen (the hidden tabs stay mounted). */
const shownTab = (page: Page) => page.locator('[data-location="/main"]').getByRole('tabpanel');

/**
 * Waits for `aria-selected` after the click, because `shownTab` is evaluated at each use: read too
 * early, it could still match the panel of the tab being left.
 */
async function openTab(page: Page, name: 'Beranda' | 'Profil') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/**
 * An image that failed to load still sits in the page with its `src`, but its `naturalWidth` is 0.
 * Only a width above 0 proves that the picture was decoded, and it is polled because decoding ends
 * some time after the attribute is set.
 */
async function expectLoadedAvatar(scope: ReturnType<typeof shownTab>) {
  const img = scope.locator('img[alt="Foto profil"]').first();
  await expect(img).toHaveAttribute('src', /\/storage\//);
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
}

/**
 * Expects the main screen to be on top. The dialog has a "Keluar" button of its own, so the second
 * click is scoped to the dialog, and the helper returns only when the login screen is visible.
 */
async function logoutFromProfileTab(page: Page) {
  await openTab(page, 'Profil');
  await shownTab(page).getByRole('button', { name: 'Keluar', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Konfirmasi Keluar' });
  await expect(dialog).toContainText('Apakah Anda yakin ingin keluar dari aplikasi?');
  await dialog.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.locator('[data-location="/login"]')).toBeVisible();
}

test('a new teenager completes the profile, uploads a photo, changes the password and signs out', async ({
  page,
}) => {
  const email = uniqueEmail('profil');
  await registerThroughUi(page, 'Dewi Lestari', email, 'Pepaya-Kuning-71');
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });

  // Home: greeting, name, the prompt to complete the profile, three tips and the video strip.
  const home = shownTab(page);
  // The word depends on the time of day, so each of the four passes; the anchors refuse any text
  // around it.
  await expect(home.getByText(/^Selamat (Pagi|Siang|Sore|Malam)$/)).toBeVisible();
  await expect(home.getByText('Dewi Lestari', { exact: true })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Lengkapi Profil' })).toBeVisible();
  await expect(home.getByTestId('tip-card')).toHaveCount(3);
  await expect(home.getByTestId('video-strip')).toContainText('Video Pilihan');
  await expect(home.getByTestId('video-strip').getByRole('button')).toHaveCount(4); // "Lihat Semua" + three videos

  // Complete the profile.
  await home.getByRole('button', { name: 'Lengkapi Profil' }).click();
  // A locator is looked up again at each use, so this one also serves when the form is opened a
  // second time for the photo.
  const edit = page.locator('[data-location="/profile/edit"]');
  await expect(edit.getByLabel('Email')).toHaveValue(email);
  await edit.getByRole('combobox', { name: 'Jenis Kelamin' }).click();
  await page.getByRole('option', { name: 'Perempuan' }).click();
  await edit.getByLabel('Tanggal Lahir').click();
  const picker = page.getByRole('dialog', { name: 'Tanggal Lahir' });
  await expect(picker.locator('input[type="date"]')).toHaveAttribute('min', '2000-01-01');
  // A date input takes year-month-day, while the form's field shows day/month/year without leading
  // zeros: 2008-05-17 comes back as 17/5/2008.
  await picker.locator('input[type="date"]').fill('2008-05-17');
  await picker.getByRole('button', { name: 'Pilih' }).click();
  await expect(edit.getByLabel('Tanggal Lahir')).toHaveValue('17/5/2008');
  await edit.getByLabel('Nomor Telepon').fill('081234567890');
  await edit.getByLabel('Nama Sekolah').fill('SMA Negeri 1 Bandung');
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();

  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  await expect(page.getByRole('status').filter({ hasText: 'Profil berhasil diperbarui' })).toBeVisible();
  // Whole years lived since 17 May 2008, on today's date in Jakarta (the phone's zone here).
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' })
    .format(new Date())
    .split('-')
    .map(Number);
  // The `en-CA` format yields year-month-day, which is why the split gives y, m, d in that order.
  // One year is taken off before the birthday: on 16 May 2030 the result is 22 - 1 = 21, and on 17
  // May 2030 it is 22.
  const age = y! - 2008 - (m! < 5 || (m === 5 && d! < 17) ? 1 : 0);
  await expect(home.getByTestId('profil-summary')).toHaveText(`Remaja, ${age} tahun - Perempuan`);
  await expect(home.getByText('SMA Negeri 1 Bandung')).toBeVisible();
  await expect(home.getByRole('button', { name: 'Lengkapi Profil' })).toHaveCount(0);

  // The photo, from the profile tab's "Edit Profil"; the form shows what was saved.
  await openTab(page, 'Profil');
  await shownTab(page)
    .getByRole('button', { name: /Edit Profil/ })
    .click();
  await expect(edit.getByLabel('Tanggal Lahir')).toHaveValue('17/5/2008');
  await expect(edit.getByLabel('Nomor Telepon')).toHaveValue('081234567890');
  await edit.getByRole('button', { name: 'Ubah foto profil' }).click();
  await expect(page.getByText('Ubah Foto Profil')).toBeVisible();
  // Registered before the click and awaited after it: the chooser event fires during the click, so
  // a later listener could miss it, and awaiting it here would block for good.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Pilih dari Galeri/ }).click();
  await (await chooser).setFiles(AVATAR_PNG);
  await expect(page.getByTestId('status-banner')).toContainText('Foto profil berhasil diperbarui');
  await edit.getByRole('button', { name: 'Kembali' }).click();

  // After a reload the photo shows on both tabs, and the profile is still complete.
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await expectLoadedAvatar(shownTab(page));
  await expect(shownTab(page).getByTestId('profil-summary')).toHaveText(`Remaja, ${age} tahun - Perempuan`);
  await openTab(page, 'Profil');
  await expectLoadedAvatar(shownTab(page));
  await expect(shownTab(page).getByText(email)).toBeVisible();
  // The photo loads on its signed address only: the bare path shows nothing to anyone.
  const shownSrc = await shownTab(page).locator('img[alt="Foto profil"]').first().getAttribute('src');
  expect(shownSrc).toMatch(/\/storage\/avatars\/[0-9a-f]+\.(jpg|png|webp)\?exp=\d+&sig=/);
  // Everything from the "?" on is cut off, leaving the path without `exp` and `sig`.
  // `page.request` shares the browser's cookies, so the 404 holds for the signed-in user's cookies
  // too.
  expect((await page.request.get(String(shownSrc).replace(/\?.*$/, ''))).status()).toBe(404);

  // Change the password, sign out, sign in with the new one.
  await shownTab(page)
    .getByRole('button', { name: /Privasi & Keamanan/ })
    .click();
  const privacy = page.locator('[data-location="/privacy"]');
  await privacy.getByLabel('Kata Sandi Saat Ini', { exact: true }).fill('Pepaya-Kuning-71');
  // `exact` is needed because this label is also part of "Konfirmasi Kata Sandi Baru"; a loose
  // match would find two fields and the fill would fail.
  await privacy.getByLabel('Kata Sandi Baru', { exact: true }).fill('rahasiaBaru456');
  await privacy.getByLabel('Konfirmasi Kata Sandi Baru').fill('rahasiaBaru456');
  await privacy.getByRole('button', { name: 'Simpan Kata Sandi' }).click();
  await expect(page.getByTestId('status-banner')).toContainText('Berhasil');
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');

  await logoutFromProfileTab(page);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('rahasiaBaru456');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });

  // Signed out for good: a reload stays at the login screen.
  await logoutFromProfileTab(page);
  // Read before the reload, so that the missing token is the work of the sign-out itself and not
  // of something done at the next start.
  expect(await secureItem(page, 'auth_token')).toBeNull();
  await page.reload();
  await expect(page.locator('[data-location="/login"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Selamat Datang')).toBeVisible();
});

test('a wrong current password keeps the screen with the red banner', async ({ page }) => {
  await registerThroughUi(page, 'Budi Santoso', uniqueEmail('sandi'), 'Pepaya-Kuning-71');
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await openTab(page, 'Profil');
  await shownTab(page)
    .getByRole('button', { name: /Privasi & Keamanan/ })
    .click();
  const privacy = page.locator('[data-location="/privacy"]');
  // The only wrong value: the new password and its confirmation agree, so the refusal can come
  // only from the current password.
  await privacy.getByLabel('Kata Sandi Saat Ini', { exact: true }).fill('bukan-sandinya');
  await privacy.getByLabel('Kata Sandi Baru', { exact: true }).fill('rahasiaBaru456');
  await privacy.getByLabel('Konfirmasi Kata Sandi Baru').fill('rahasiaBaru456');
  await privacy.getByRole('button', { name: 'Simpan Kata Sandi' }).click();
  await expect(page.getByTestId('status-banner')).toContainText('Gagal');
  await expect(topPage(page)).toHaveAttribute('data-location', '/privacy');
  // The button has to be usable again after the refusal, so that the user can correct the entry
  // and submit once more.
  await expect(privacy.getByRole('button', { name: 'Simpan Kata Sandi' })).toBeEnabled();
});
