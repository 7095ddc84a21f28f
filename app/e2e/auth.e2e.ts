/*
 * Covers the way into the app: registering, signing in, the messages for refused input, and the
 * offer of a newer version at start. Most steps go through the page, while accounts that must
 * already exist are created through the request fixture. The version test starts its own server
 * and browser context, publishes a version with the admin tool and only then opens the app, since
 * the offer is made at start.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixture';
import {
  createAccount,
  noteSplash,
  registerThroughUi,
  secureItem,
  splashWasShown,
  uniqueEmail,
} from './helpers';
import { removeDir, startTestServer } from './server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

test('register a new account, land on the main screen, and stay signed in after a reload', async ({
  page,
}) => {
  // A fresh address, because a taken one is refused, as the next test shows.
  const email = uniqueEmail();
  await registerThroughUi(page, 'Dewi Lestari', email, 'Pepaya-Kuning-71');
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('status-banner')).toContainText('Akun berhasil dibuat!');

  // The start after a reload passes the splash, however briefly it shows.
  await noteSplash(page);
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  expect(await splashWasShown(page)).toBe(true);
  // The token is still in the secure store after the reload, which is what keeps the user signed
  // in.
  expect(await secureItem(page, 'auth_token')).toBeTruthy();
});

test('a taken e-mail is refused with the red banner and the server message', async ({ page, request }) => {
  const account = await createAccount(request);
  // The name and password are acceptable, so the already registered address is what causes the
  // refusal.
  await registerThroughUi(page, 'Budi Santoso', account.email, 'Pepaya-Kuning-71');
  const banner = page.getByTestId('status-banner');
  await expect(banner).toContainText('Registrasi Gagal');
  await expect(page.locator('[data-location="/register"]')).toBeVisible();
});

test('a wrong password shows the server message in the red snackbar and keeps the user on login', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await page.goto('/');
  await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill('salah-sekali');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // The filter picks the snackbar by a word of its message, because other elements can carry the
  // status role.
  const snackbar = page.getByRole('status').filter({ hasText: 'salah' });
  await expect(snackbar).toBeVisible();
  // Browsers report computed colours as rgb(), so the expected red is written that way and not as
  // a hex value.
  await expect(snackbar).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await expect(page.locator('[data-location="/login"]')).toBeVisible();

  // And the right one signs in.
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
});

test('form validation runs on submit only, with the field messages', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
  // The leading space is deliberate: the form is expected to report it instead of trimming it.
  await page.getByLabel('Email').fill(' budi@contoh.id');
  // Nothing may show while typing. This has to be checked before the click below, which makes the
  // same message appear.
  await expect(page.getByText('Format email tidak valid')).toHaveCount(0);
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  // One submit reports both fields; the first error does not hide the second.
  await expect(page.getByText('Format email tidak valid')).toBeVisible();
  await expect(page.getByText('Password wajib diisi')).toBeVisible();
});

test('a newer published version is offered at start; "Nanti Saja" is remembered across reloads', async ({
  browser,
}) => {
  // Its own server: a published version must not reach the other tests.
  const port = Number(process.env.KALVORA_E2E_PORT) + 1;
  // The port is one above the worker's own, so 9100 gives 9101. The variable must therefore hold a
  // number.
  const server = await startTestServer(port);
  try {
    // Runs before the app is opened, so the version is already published when the page starts. The
    // paths point at this server's directory and override inherited ones, which keeps the version
    // out of the shared database.
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/admin.ts',
        'publish-version',
        '--code',
        '2',
        '--name',
        '1.1.0',
        '--url',
        'https://unduh.contoh.id/kalvora-1.1.0.apk',
        '--changelog',
        'Perbaikan tampilan',
      ],
      {
        cwd: path.join(ROOT, 'server'),
        env: {
          ...process.env,
          DATABASE_FILE: path.join(server.dir, 'kalvora.db'),
          STORAGE_DIR: path.join(server.dir, 'storage'),
        },
      },
    );
    // A separate context is needed because its base URL must lead to the new server, not to the
    // worker's usual one.
    const context = await browser.newContext({
      baseURL: server.baseUrl,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto('/');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Update Tersedia')).toBeVisible({ timeout: 20_000 });
    await expect(dialog.getByText('Versi 1.1.0 (build 2)')).toBeVisible();
    await expect(dialog.getByText('Perbaikan tampilan')).toBeVisible();
    await dialog.getByRole('button', { name: 'Nanti Saja' }).click();
    await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
    // Local storage holds strings, so build 2 is read back as '2'.
    expect(await page.evaluate(() => localStorage.getItem('dismissed_version'))).toBe('2');

    await page.reload();
    await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
    // Checked after the login screen is visible, when the start has passed the point where the
    // offer was shown before.
    await expect(page.getByText('Update Tersedia')).toHaveCount(0);
    await context.close();
  } finally {
    // In finally, so a failed assertion leaves neither a running server nor its directory behind.
    await server.stop();
    removeDir(server.dir);
  }
});
