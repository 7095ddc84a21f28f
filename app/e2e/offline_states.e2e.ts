import { expect, test, type Page, type Route } from './fixture';
import { createAccount, openSignedIn } from './helpers';

/** Requests to these API paths fail as they do without a connection (the rest of the app is loaded). */
async function cutOff(page: Page, pattern: string): Promise<() => Promise<void>> {
  const handler = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

// The service worker answers the signed-in teenager's reads itself (network first, with its own
// copies), and requests it makes are not routed through the page: the cut-off below would miss
// them. These checks are about what the screens say when a request fails; the service worker's
// offline copies have their own tests.
test.use({ serviceWorkers: 'block' });

test('offline, an article says the connection is missing (not "tidak ditemukan") and loads on "Coba Lagi"', async ({
  page,
  request,
}) => {
  const [first] = (await (await request.get('/api/education/articles')).json()).data.data as {
    slug: string;
    title: string;
  }[];
  await openSignedIn(page, await createAccount(request));
  const reconnect = await cutOff(page, `**/api/education/articles/${first.slug}`);
  await page.goto(`/education/${first.slug}`);

  const detail = page.locator(`[data-location="/education/${first.slug}"]`);
  await expect(detail.getByRole('alert')).toContainText('Tidak ada koneksi internet', { timeout: 30_000 });
  await expect(detail.getByText('Artikel tidak ditemukan')).toHaveCount(0);
  await expect(detail).not.toContainText(/Failed to fetch|Network Error/);
  await page.screenshot({ path: test.info().outputPath('artikel-offline.png') });

  await reconnect();
  await detail.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(detail.getByRole('heading', { name: first.title, level: 1 })).toBeVisible();
});

test('a missing article is "Artikel tidak ditemukan"', async ({ page, request }) => {
  await openSignedIn(page, await createAccount(request));
  await page.goto('/education/artikel-yang-tidak-ada');
  const detail = page.locator('[data-location="/education/artikel-yang-tidak-ada"]');
  await expect(detail.getByText('Artikel tidak ditemukan')).toBeVisible({ timeout: 20_000 });
  await expect(detail.getByRole('alert')).toHaveCount(0);
});

test('offline, the history says the connection is missing and loads on "Coba Lagi"', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await createAccount(request));
  const reconnect = await cutOff(page, '**/api/screenings/history**');
  await page.goto('/riwayat-skrining');
  const history = page.locator('[data-location="/riwayat-skrining"]');
  await expect(history.getByRole('alert')).toContainText('Tidak ada koneksi internet', { timeout: 30_000 });
  await expect(history.getByText('Gagal memuat riwayat')).toHaveCount(0);
  await reconnect();
  await history.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(history.getByText('Belum ada riwayat skrining')).toBeVisible();
});

test('offline, the video player says why it cannot play instead of a black box', async ({
  page,
  request,
}) => {
  const [video] = (await (await request.get('/api/education/videos')).json()).data as { title: string }[];
  await openSignedIn(page, await createAccount(request));
  await page.goto('/education/videos');
  const card = page
    .locator('[data-location="/education/videos"]')
    .getByRole('button')
    .filter({ hasText: video.title });
  await expect(card).toBeVisible();
  // Once online, so the player's code is on the phone (as after any earlier visit).
  await card.click();
  await expect(
    page.locator('[data-location="video-player"]').getByRole('heading', { level: 1 }),
  ).toBeVisible();
  await page.locator('[data-location="video-player"]').getByRole('button', { name: 'Kembali' }).click();
  await page.context().setOffline(true);
  await card.click();
  const player = page.locator('[data-location="video-player"]');
  await expect(player.getByTestId('player-area').getByRole('alert')).toContainText(
    'Tidak ada koneksi internet',
  );
  await expect(player.getByRole('button', { name: 'Buka di Aplikasi YouTube' })).toBeVisible();
});
