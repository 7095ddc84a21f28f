import { createHmac } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from './fixture';
import type { Account } from './helpers';

/** The staff password the console's tests sign in with (it passes the strength check). */
export const PASSWORD = 'Pepaya-Kuning-71';

/** The authenticator app's code now (RFC 6238: HMAC-SHA1, 30-second steps, 6 digits) for a base32 secret. */
export function totp(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const ch of secret.replace(/[\s=]/g, '').toUpperCase())
    bits += alphabet.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Signs in for the first time: password, then the authenticator enrolment with the secret shown.
 * With `axe`, each of its three screens (sign-in, QR, recovery codes) passes `accessible` on the
 * way; `seen` is called on each of them too (a screenshot, say).
 */
export async function signInAndEnrol(
  page: Page,
  email: string,
  { axe = false, seen }: { axe?: boolean; seen?: (screen: 'sign-in' | 'qr' | 'codes') => Promise<void> } = {},
): Promise<string[]> {
  const check = async (screen: 'sign-in' | 'qr' | 'codes') => {
    if (axe) await accessible(page);
    await seen?.(screen);
  };
  await page.goto('/konsol/');
  await expect(page.getByText('Kalvora · Konsol Puskesmas')).toBeVisible();
  await check('sign-in');
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Kata sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Aktifkan verifikasi dua langkah' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kode QR untuk aplikasi autentikator' })).toBeVisible();
  await check('qr');
  const secret = (await page.getByTestId('totp-secret').textContent()) ?? '';
  await page.getByLabel('Kode 6 angka').fill(totp(secret));
  await page.getByRole('button', { name: 'Aktifkan' }).click();
  await expect(page.getByTestId('recovery-codes').locator('li')).toHaveCount(10);
  await check('codes');
  const codes = await page.getByTestId('recovery-codes').locator('li').allTextContents();
  await page.getByRole('button', { name: 'Saya sudah menyimpan kode ini' }).click();
  return codes;
}

export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Akun / }).click();
  await page.getByRole('menuitem', { name: 'Keluar', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Masuk' })).toBeVisible();
}

/** WCAG 2.1 AA as axe checks it, label-in-name included: no serious or critical violation on the screen. */
export async function accessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  expect(bad, page.url()).toEqual([]);
}

/** The signed-in health worker asks for access in the console; the teenager allows it through the app's API. */
export async function linkThroughConsole(
  page: Page,
  request: APIRequestContext,
  teen: Account,
): Promise<void> {
  const auth = { Authorization: `Bearer ${teen.token}` };
  await page.getByRole('link', { name: 'Remaja', exact: true }).click();
  await page.getByLabel('E-mail remaja').fill(teen.email);
  await page.getByRole('button', { name: 'Minta Akses' }).click();
  await expect(page.getByText(`Permintaan terkirim ke ${teen.email}`)).toBeVisible();
  const pending = await request.get('/api/consent/requests', { headers: auth });
  const [asked] = (await pending.json()).data as { id: number }[];
  const allowed = await request.post(`/api/consent/requests/${asked.id}/allow`, { headers: auth });
  expect(allowed.ok(), await allowed.text()).toBeTruthy();
}
