/*
 * Browser tests for a teenager's own account data: downloading it, deleting the account, and
 * replacing a forgotten password. They drive the page for what the teenager does and use the
 * request fixture beside it to ask the server whether the change really happened. The reset code
 * comes from a third path, the server's command-line tool run against the same database file. The
 * account steps build on each other, so a refused attempt is checked first and the accepted one
 * after it.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page } from './fixture';
import { createAccount, openSignedIn } from './helpers';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'server');
const NEW_PASSWORD = 'Pelangi#Sehat2026';

/** Runs the server's admin tool against the test server's database (what a health worker does). */
function admin(...args: string[]): string {
  // Read at call time, not at import, so a missing variable fails the test that needs it with a
  // clear message.
  const dir = process.env.KALVORA_E2E_DIR;
  if (!dir)
    throw new Error(
      "KALVORA_E2E_DIR is not set: import test from './fixture', which starts this worker's server",
    );
  // The overrides come after the spread so that they win over inherited values. The call blocks
  // until the tool exits and throws on a non-zero exit code, so a failed command fails the test.
  // The encoding makes it return stdout as a string.
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_FILE: path.join(dir, 'kalvora.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      SEED: 'false',
    },
    encoding: 'utf8',
  });
}

const login = (page: Page) => page.locator('[data-location="/login"]');

/**
 * Needs a signed-in page showing the main screen. The returned locator is not awaited here; the
 * caller's first action on it does the waiting.
 */
async function openPrivacy(page: Page) {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page
    .locator('[data-location="/main"]')
    .getByRole('tabpanel')
    .getByRole('button', { name: /Privasi & Keamanan/ })
    .click();
  return page.locator('[data-location="/privacy"]');
}

/**
 * Asks the API directly, so the session in the page is untouched. It returns the status without
 * asserting, because callers expect both success and refusal.
 */
async function signInStatus(request: APIRequestContext, email: string, password: string): Promise<number> {
  return (await request.post('/api/auth/teenager/login', { data: { email, password } })).status();
}

test('"Unduh Data Saya" saves the teenager’s data as one JSON file', async ({ page, request }) => {
  const account = await createAccount(request, 'Dewi Lestari');
  await openSignedIn(page, account);
  const privacy = await openPrivacy(page);
  // Start listening before the click: a download that begins at once would otherwise be missed.
  const download = page.waitForEvent('download');
  await privacy.getByRole('button', { name: 'Unduh Data Saya' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kalvora-data-saya-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(readFileSync((await file.path())!, 'utf8')) as {
    account: { email: string; name: string };
  };
  expect(data.account).toMatchObject({ email: account.email, name: 'Dewi Lestari' });
  // The whole export is turned back into text, so the session token is found at whatever depth it
  // might sit.
  expect(JSON.stringify(data)).not.toContain(account.token);
  await expect(page.getByTestId('status-banner')).toContainText('Data tersimpan');
});

test('"Hapus Akun" asks for the password, refuses a wrong one, and deletes everything with the right one', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await openSignedIn(page, account);
  const privacy = await openPrivacy(page);

  await privacy.getByRole('button', { name: 'Hapus Akun' }).click();
  const dialog = page.getByRole('dialog', { name: 'Hapus Akun?' });
  // Submitted with the field still empty: the dialog must stay open and show its message.
  await dialog.getByRole('button', { name: 'Hapus Akun' }).click();
  await expect(dialog.getByText('Kata sandi wajib diisi')).toBeVisible();

  await dialog.getByLabel('Kata Sandi', { exact: true }).fill('bukan-sandinya');
  await dialog.getByRole('button', { name: 'Hapus Akun' }).click();
  await expect(dialog.getByText('Kata sandi salah.')).toBeVisible();
  // The account still signs in, so the refused attempt deleted nothing.
  expect(await signInStatus(request, account.email, account.password)).toBe(200);

  // "Batal" keeps the account.
  await dialog.getByRole('button', { name: 'Batal' }).click();
  // Wait until the dialog has gone before opening it again, so the next locators can only match
  // the new one.
  await expect(dialog).toHaveCount(0);

  await privacy.getByRole('button', { name: 'Hapus Akun' }).click();
  await page
    .getByRole('dialog', { name: 'Hapus Akun?' })
    .getByLabel('Kata Sandi', { exact: true })
    .fill(account.password);
  await page.getByRole('dialog', { name: 'Hapus Akun?' }).getByRole('button', { name: 'Hapus Akun' }).click();
  await expect(login(page)).toBeVisible();
  await expect(page.getByTestId('status-banner')).toContainText('Akun dan semua datamu telah dihapus');
  // A deliberate deletion must not look like an expired session. An absence check passes at once,
  // so it comes after the banner has appeared.
  await expect(login(page).getByText('Sesi berakhir, silakan login kembali.')).toHaveCount(0);

  expect(await signInStatus(request, account.email, account.password)).not.toBe(200);
  // The token issued before the deletion must stop working too, not just the password.
  expect(
    (
      await request.get('/api/auth/teenager/me', { headers: { Authorization: `Bearer ${account.token}` } })
    ).status(),
  ).toBe(401);
  // A fresh start must also end at login, so no leftover sign-in brings the main screen back.
  await page.reload();
  await expect(login(page)).toBeVisible({ timeout: 20_000 });
});

test('"Lupa password?" without e-mail: a code from the puskesmas and a new password sign the teenager in', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await page.goto('/');
  await expect(login(page)).toBeVisible({ timeout: 20_000 });
  // Typed on the login page first, because the reset page is expected to carry the address over.
  await login(page).getByLabel('Email').fill(account.email);
  await login(page).getByRole('button', { name: 'Lupa password?' }).click();

  const forgot = page.locator('[data-location="forgot-password"]');
  await expect(forgot.getByRole('heading', { name: 'Lupa Password' })).toBeVisible();
  await expect(forgot.getByLabel('Email')).toHaveValue(account.email);
  await forgot.getByRole('button', { name: 'Minta Kode Reset' }).click();
  await expect(forgot.getByRole('note')).toContainText('Minta kode reset ke petugas di puskesmasmu');

  // At the puskesmas: the health worker issues the code.
  const code = /[A-Z0-9]{4}-[A-Z0-9]{4}/.exec(admin('issue-reset-code', '--email', account.email))?.[0];
  // Stops here if the tool printed no code; the optional chaining above would otherwise pass
  // undefined on to the form.
  expect(code).toBeTruthy();

  // A wrong code is refused under the code field; nothing changes.
  await forgot.getByLabel('Kode Reset').fill('AAAA-BBBB');
  await forgot.getByLabel('Password Baru', { exact: true }).fill(NEW_PASSWORD);
  await forgot.getByLabel('Konfirmasi Password Baru').fill(NEW_PASSWORD);
  await forgot.getByRole('button', { name: 'Simpan Password Baru' }).click();
  await expect(forgot.getByText('Kode reset salah atau sudah tidak berlaku.')).toBeVisible();
  // The old password still works, so the wrong code changed nothing.
  expect(await signInStatus(request, account.email, account.password)).toBe(200);

  // Only the code is replaced; the two password fields keep their values from the refused attempt.
  // Lower case shows that a code such as AB12-CD34 is also accepted as ab12-cd34.
  await forgot.getByLabel('Kode Reset').fill(code!.toLowerCase());
  await forgot.getByRole('button', { name: 'Simpan Password Baru' }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('status-banner')).toContainText('Kata sandi berhasil diatur ulang');

  // Both halves matter: the new password works and the old one no longer does.
  expect(await signInStatus(request, account.email, NEW_PASSWORD)).toBe(200);
  expect(await signInStatus(request, account.email, account.password)).not.toBe(200);
  // The code was used once: it is no longer valid.
  const again = await request.post('/api/auth/teenager/password/reset', {
    data: {
      email: account.email,
      code,
      new_password: 'Samudra#Biru2026',
      new_password_confirmation: 'Samudra#Biru2026',
    },
  });
  // The new password and its confirmation match, which leaves the spent code as the reason for the
  // refusal.
  expect(again.status()).toBe(422);
});

test('"Lupa password?" checks the fields before sending', async ({ page }) => {
  await page.goto('/');
  await expect(login(page)).toBeVisible({ timeout: 20_000 });
  // No address was typed at login, so the reset form opens with an empty e-mail field.
  await login(page).getByRole('button', { name: 'Lupa password?' }).click();
  const forgot = page.locator('[data-location="forgot-password"]');
  await forgot.getByRole('button', { name: 'Minta Kode Reset' }).click();
  await expect(forgot.getByText('Email wajib diisi')).toBeVisible();
});
