/*
 * Checks that a built web app uses the server that delivered it instead of the address written in
 * its build. A server on a free port is started once for the file, then the test registers, signs
 * out and signs in while recording where API requests go. The recorded origins are compared only
 * at the end, so they cover the whole journey.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixture';
import { freePort, removeDir, startTestServer, type TestServer } from './server';

const BUILT_ENV = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', '.env');

let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer(await freePort(), undefined, { asShipped: true });
});
test.afterAll(async () => {
  // Stop the server before deleting the directory it works in.
  await server.stop();
  removeDir(server.dir);
});

test('the web build served on any port talks to the server it came from, with no file edited', async ({
  page,
}) => {
  // The shipped build still names the default address; the page must not use it.
  expect(readFileSync(BUILT_ENV, 'utf8')).toContain('API_BASE_URL=http://localhost:8000/api');
  // The time in milliseconds keeps the address from colliding with an earlier registration.
  const email = `port.${Date.now()}@contoh.id`;
  const sent: string[] = [];
  // Attached before the first navigation so that requests made during start-up are recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/api/')) sent.push(new URL(r.url()).origin);
  });

  await page.goto(`${server.baseUrl}/`);
  await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
  const form = page.locator('[data-location="/register"]');
  await form.getByLabel('Nama Lengkap').fill('Rina Port');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill('Pepaya-Kuning-71');
  await form.getByLabel('Konfirmasi Password').fill('Pepaya-Kuning-71');
  await form.getByRole('button', { name: 'Daftar', exact: true }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('tabpanel').getByText('Rina Port', { exact: true }).first()).toBeVisible();

  // Signed out and in again through the same server.
  // Signed out: the stored token (kept encrypted by the secure store) is gone.
  await page.evaluate(() => localStorage.removeItem('kalvora.secure.auth_token'));
  // The running page may still hold the session in memory; the reload makes it start from storage,
  // where the token is gone.
  await page.reload();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill('Pepaya-Kuning-71');
  await page.getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });

  expect(sent.length).toBeGreaterThan(0);
  // A set drops repeats: twenty requests to one origin leave one member, and a single stray
  // request adds a second and fails the comparison.
  expect(new Set(sent)).toEqual(new Set([server.baseUrl]));
});
