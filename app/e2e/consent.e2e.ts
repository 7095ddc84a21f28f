import { expect, test, type APIRequestContext, type Page } from './fixture';
import {
  askAccess,
  createAccount,
  demoPetugasSignIn,
  openSignedIn,
  petugasSession,
  type Account,
  type Petugas,
} from './helpers';

// A puskesmas asks through the staff API; the teenager answers on the phone. The first test signs
// the demo petugas in as the console does; the others take a petugas and session of their own from
// the server's test helpers (`petugasSession`), since a sign-in code is accepted once per step.

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** The teenager's id as the puskesmas sees it, or null when the puskesmas no longer sees them. */
async function linkedTeenagerId(request: APIRequestContext, petugas: Petugas, account: Account) {
  const res = await request.get('/api/staff/teenagers', { headers: bearer(petugas.token) });
  expect(res.ok(), await res.text()).toBeTruthy();
  const items = (await res.json()).data.items as { id: number; email: string }[];
  return items.find((t) => t.email === account.email)?.id ?? null;
}

const home = (page: Page) => page.locator('[data-location="/main"]');

/** The app loaded afresh (a reload lands on the splash, then the main screen), then Profil → Privasi & Keamanan. */
async function reloadIntoPrivacy(page: Page): Promise<void> {
  await page.goto('/');
  await expect(home(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Profil' }).click();
  await home(page)
    .getByRole('button', { name: /Privasi/ })
    .click();
  await expect(page.locator('[data-location="/privacy"]')).toBeVisible();
}
const privacySections = (page: Page) => {
  const privacy = page.locator('[data-location="/privacy"]');
  return {
    access: privacy.getByRole('region', { name: 'Akses Puskesmas' }),
    log: privacy.getByRole('region', { name: 'Riwayat akses' }),
  };
};

test.describe.configure({ mode: 'parallel' });

test('allowed from the home card: the puskesmas is listed after a reload, its look is in "Riwayat akses", ending it stops it', async ({
  page,
  request,
}) => {
  const petugas = await demoPetugasSignIn(request);
  const account = await createAccount(request);
  const requestId = await askAccess(request, petugas, account);
  await openSignedIn(page, account);

  const card = home(page).getByTestId('consent-request-card');
  await expect(card).toContainText('Puskesmas Kalvora Demo ingin melihat hasil skrining dan pemeriksaanmu.');
  await card.getByRole('button', { name: 'Lihat Permintaan' }).click();
  const consent = page.locator(`[data-location="/consent/${requestId}"]`);
  await expect(
    consent.getByRole('heading', {
      name: 'Puskesmas Kalvora Demo ingin melihat hasil skrining dan pemeriksaanmu',
    }),
  ).toBeVisible();
  await expect(consent.getByText('Diminta oleh Petugas Demo')).toBeVisible();
  await consent.getByRole('button', { name: 'Izinkan' }).click();
  await expect(consent.getByRole('heading', { name: 'Akses diizinkan' })).toBeVisible();

  // The puskesmas sees the teenager now, and opening the record is recorded.
  const teenagerId = await linkedTeenagerId(request, petugas, account);
  expect(teenagerId).not.toBeNull();
  const record = await request.get(`/api/staff/teenagers/${teenagerId}`, { headers: bearer(petugas.token) });
  expect(record.ok(), await record.text()).toBeTruthy();

  await consent.getByRole('button', { name: 'Buka Privasi & Keamanan' }).click();
  await expect(privacySections(page).access.getByTestId('puskesmas-link')).toHaveCount(1);
  await reloadIntoPrivacy(page);
  const { access, log } = privacySections(page);
  const link = access.getByTestId('puskesmas-link');
  await expect(link).toHaveCount(1);
  await expect(link).toContainText('Puskesmas Kalvora Demo');
  await expect(link).toContainText('Kota Demo');
  await expect(link).toContainText(/Sejak \d{1,2}\/\d{1,2}\/\d{4}/);
  const entry = log.getByTestId('access-log-entry');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Melihat catatan kesehatanmu');
  await expect(entry).toContainText('Petugas Demo · Puskesmas Kalvora Demo');
  await expect(entry).toContainText(/WIB$/);

  await access.getByRole('button', { name: 'Akhiri Akses Puskesmas Kalvora Demo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Akhiri akses Puskesmas Kalvora Demo?' });
  await expect(dialog).toContainText('Mulai sekarang Puskesmas Kalvora Demo tidak bisa lagi melihat');
  await dialog.getByRole('button', { name: 'Akhiri Akses' }).click();
  await expect(access.getByText('Belum ada puskesmas yang dapat melihat datamu.')).toBeVisible();

  // Ended on the server: after a reload the list stays empty and the puskesmas sees nothing.
  await reloadIntoPrivacy(page);
  await expect(
    privacySections(page).access.getByText('Belum ada puskesmas yang dapat melihat datamu.'),
  ).toBeVisible();
  await expect(privacySections(page).log.getByTestId('access-log-entry')).toHaveCount(1);
  expect(await linkedTeenagerId(request, petugas, account)).toBeNull();
  const after = await request.get(`/api/staff/teenagers/${teenagerId}`, { headers: bearer(petugas.token) });
  expect(after.status()).toBe(404);

  // No request is waiting any more: the home card is gone.
  await page.goto('/');
  await expect(home(page).getByRole('heading', { name: 'Menu Utama' })).toBeVisible({ timeout: 20_000 });
  await expect(home(page).getByTestId('consent-request-card')).toHaveCount(0);
});

test('refused from the inbox message: no access, and the request is answered for good', async ({
  page,
  request,
}) => {
  const petugas = petugasSession('Puskesmas Cibiru', 'dr. Ahmad');
  const account = await createAccount(request);
  const requestId = await askAccess(request, petugas, account);
  await openSignedIn(page, account);

  await home(page)
    .getByRole('button', { name: /^Notifikasi/ })
    .click();
  await page
    .locator('[data-location="/notification"]')
    .getByRole('button', { name: /^Permintaan akses data/ })
    .click();
  const consent = page.locator(`[data-location="/consent/${requestId}"]`);
  await expect(consent.getByRole('heading', { name: /^Puskesmas Cibiru ingin melihat/ })).toBeVisible();
  await consent.getByRole('button', { name: 'Tolak' }).click();
  await expect(consent.getByRole('heading', { name: 'Permintaan ditolak' })).toBeVisible();

  const requests = await request.get('/api/staff/access-requests', { headers: bearer(petugas.token) });
  const mine = ((await requests.json()).data.items as { id: number; status: string }[]).find(
    (r) => r.id === requestId,
  );
  expect(mine?.status).toBe('refused');
  expect(await linkedTeenagerId(request, petugas, account)).toBeNull();

  // After a reload the inbox message is still there; opened again, it says the request is over.
  await page.goto('/');
  await home(page)
    .getByRole('button', { name: /^Notifikasi/ })
    .click({ timeout: 20_000 });
  await page
    .locator('[data-location="/notification"]')
    .getByRole('button', { name: /^Permintaan akses data/ })
    .click();
  await expect(consent.getByRole('heading', { name: 'Permintaan tidak berlaku lagi' })).toBeVisible();
  await reloadIntoPrivacy(page);
  await expect(
    privacySections(page).access.getByText('Belum ada puskesmas yang dapat melihat datamu.'),
  ).toBeVisible();
});

test('a tapped notification of the request opens it once the app has started, and it can be allowed there', async ({
  page,
  request,
}) => {
  const petugas = petugasSession('Sukamaju', 'Bidan Rina');
  const account = await createAccount(request);
  const requestId = await askAccess(request, petugas, account);
  // The payload the service worker builds from the server's message for a tap (sw_handlers).
  const inbox = await request.get('/api/notifications', { headers: bearer(account.token) });
  const data = ((await inbox.json()).data as { data: Record<string, string> }[])[0]?.data;
  expect(data).toMatchObject({ screen: 'consent', request_id: String(requestId) });
  await page.addInitScript((token) => localStorage.setItem('auth_token', token), account.token);
  await page.goto(`/?kalvora_tap=consent_${requestId}`);

  const consent = page.locator(`[data-location="/consent/${requestId}"]`);
  await expect(consent.getByRole('button', { name: 'Izinkan' })).toBeVisible({ timeout: 20_000 });
  await consent.getByRole('button', { name: 'Izinkan' }).click();
  await expect(consent.getByRole('heading', { name: 'Akses diizinkan' })).toBeVisible();
  expect(await linkedTeenagerId(request, petugas, account)).not.toBeNull();
  // Back on the main screen, which the tap opened the request on top of.
  await consent.getByRole('button', { name: 'Selesai' }).click();
  await expect(home(page).getByRole('heading', { name: 'Menu Utama' })).toBeVisible();
  await expect(home(page).getByTestId('consent-request-card')).toHaveCount(0);
});

test('a request made while the app is open reaches the home tab over the live stream, without a reload', async ({
  page,
  request,
}) => {
  const petugas = petugasSession('Sukamaju', 'Bidan Rina');
  const account = await createAccount(request);
  await openSignedIn(page, account);
  await expect(home(page).getByRole('heading', { name: 'Menu Utama' })).toBeVisible();
  await expect(home(page).getByTestId('consent-request-card')).toHaveCount(0);
  await askAccess(request, petugas, account);
  await expect(home(page).getByTestId('consent-request-card')).toContainText(
    'Puskesmas Sukamaju ingin melihat hasil skrining dan pemeriksaanmu.',
  );
});

// The banner of a request arriving while the app is open must leave the answer buttons free: the
// teenager who taps the home card at once can refuse at once, on a tall phone and a small one.
for (const size of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test(`at ${size.width}×${size.height}, "Tolak" takes a tap while the banner of the arriving request shows`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize(size);
    const petugas = petugasSession('Sukamaju', 'Bidan Rina');
    const account = await createAccount(request);
    const streamOpen = page.waitForResponse((r) => r.url().includes('/api/notifications/stream'));
    await openSignedIn(page, account);
    await streamOpen;
    const requestId = await askAccess(request, petugas, account);
    const banner = page.getByRole('status').filter({ hasText: 'Permintaan akses data' });
    await expect(banner).toBeVisible();
    await home(page)
      .getByTestId('consent-request-card')
      .getByRole('button', { name: 'Lihat Permintaan' })
      .click();
    const consent = page.locator(`[data-location="/consent/${requestId}"]`);
    const refuse = consent.getByRole('button', { name: 'Tolak' });
    await refuse.scrollIntoViewIfNeeded();
    await expect(banner).toBeVisible();
    // What a finger at the middle of each button would touch, while the banner is on screen.
    const touched = await page.evaluate(() => {
      const shown = [...document.querySelectorAll('[role="status"]')].some((el) =>
        el.textContent?.includes('Permintaan akses data'),
      );
      const free = (name: string) => {
        const button = [...document.querySelectorAll('[data-location^="/consent/"] button')].find(
          (b) => b.textContent === name,
        );
        if (!button) return false;
        const r = button.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && button.contains(hit);
      };
      return { shown, izinkan: free('Izinkan'), tolak: free('Tolak') };
    });
    expect(touched).toEqual({ shown: true, izinkan: true, tolak: true });
    await page.screenshot({ path: test.info().outputPath('consent-banner.png') });

    await refuse.click();
    await expect(consent.getByRole('heading', { name: 'Permintaan ditolak' })).toBeVisible();
    const requests = await request.get('/api/staff/access-requests', { headers: bearer(petugas.token) });
    const mine = ((await requests.json()).data.items as { id: number; status: string }[]).find(
      (r) => r.id === requestId,
    );
    expect(mine?.status).toBe('refused');
  });
}
