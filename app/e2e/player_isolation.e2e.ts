import { expect, test, type Frame, type Page } from './fixture';
import { createAccount, openSignedIn, secureItem } from './helpers';

/**
 * What a hostile script in the player's frame tries against the app. It writes what it managed
 * into its own page, where the test reads it.
 */
const PROBE = `
(function () {
  var found = {};
  function attempt(name, fn) {
    try { found[name] = String(fn()); } catch (e) { found[name] = 'refused'; }
  }
  attempt('token', function () { return window.localStorage.getItem('auth_token'); });
  attempt('sessionToken', function () { return window.sessionStorage.getItem('kalvora-e2e-token'); });
  attempt('cookie', function () { return document.cookie; });
  attempt('parentDocument', function () { return window.parent.document.title; });
  attempt('parentStorage', function () { return window.parent.localStorage.getItem('auth_token'); });
  attempt('topBody', function () { window.top.document.body.innerHTML = 'diretas'; return 'written'; });
  attempt('origin', function () { return window.origin; });
  var out = document.createElement('pre');
  out.id = 'hasil';
  out.textContent = JSON.stringify(found);
  (document.body || document.documentElement).appendChild(out);
})();
`;

async function openPlayer(page: Page, request: Parameters<typeof createAccount>[0]) {
  const account = await createAccount(request);
  await openSignedIn(page, account);
  const videos = (await (await request.get('/api/education/videos')).json()).data as { title: string }[];
  await page.goto('/education/videos');
  await page
    .locator('[data-location="/education/videos"]')
    .getByRole('button')
    .filter({ hasText: videos[0].title })
    .click();
  await expect(page.locator('[data-location="video-player"] iframe')).toBeVisible();
  return account;
}

function playerFrame(page: Page): () => Frame | undefined {
  return () => page.frames().find((f) => f.url() === 'about:srcdoc');
}

/**
 * Runs the probe as a script of the player's document, where the video service's script runs.
 * (The video service is not reachable from the test machine, and the test runner cannot stand in
 * for requests of an opaque-origin frame, so the probe is run in the frame directly.)
 */
async function probeResult(frame: () => Frame | undefined): Promise<Record<string, string>> {
  await expect.poll(() => frame() !== undefined).toBe(true);
  await frame()!.evaluate((code) => {
    const script = document.createElement('script');
    // Runs as a script the document's policy admits (the page's nonce), as the service's script does.
    script.nonce = Array.from(document.scripts).find((s) => s.nonce)?.nonce ?? '';
    script.textContent = code;
    document.head.appendChild(script);
  }, PROBE);
  await expect.poll(async () => (await frame()?.locator('#hasil').count()) ?? 0).toBe(1);
  return JSON.parse((await frame()!.locator('#hasil').textContent()) ?? '{}') as Record<string, string>;
}

test('a script loaded into the player frame cannot read the token or reach the app page', async ({
  page,
  request,
}) => {
  const account = await openPlayer(page, request);
  const found = await probeResult(playerFrame(page));

  expect(found).toEqual({
    token: 'refused',
    sessionToken: 'refused',
    cookie: 'refused',
    parentDocument: 'refused',
    parentStorage: 'refused',
    topBody: 'refused',
    origin: 'null',
  });
  // The app is untouched and still signed in.
  expect(await secureItem(page, 'auth_token')).toBe(account.token);
  await expect(
    page.locator('[data-location="video-player"]').getByRole('button', { name: 'Buka di Aplikasi YouTube' }),
  ).toBeVisible();
});

test('the player frame cannot navigate the app away', async ({ page, request }) => {
  await openPlayer(page, request);
  const player = playerFrame(page);
  await probeResult(player);
  const appUrl = page.url();
  const refused = page.waitForEvent('console', (m) => /allow-top-navigation/.test(m.text()));
  await player()!.evaluate(() => {
    try {
      window.top!.location.href = 'https://contoh.id/phishing';
    } catch {
      // refused by the sandbox
    }
  });
  await refused;
  await expect(
    page.locator('[data-location="video-player"]').getByRole('heading', { level: 1 }),
  ).toBeVisible();
  expect(page.url()).toBe(appUrl);
});
