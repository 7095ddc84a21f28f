import { expect, test, type Page } from './fixture';
import { createAccount, openSignedIn } from './helpers';

/** Every message the browser writes about a refused content-security-policy rule. */
function policyViolations(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) found.push(message.text());
  });
  return found;
}

test('the app loads its configuration, fonts, images and screens under the content security policy', async ({
  page,
  request,
}) => {
  const violations = policyViolations(page);
  const response = await page.goto('/');
  const csp = response?.headers()['content-security-policy'] ?? '';
  expect(csp).toContain("frame-ancestors 'none'");
  await openSignedIn(page, await createAccount(request));
  for (const tab of ['Skrining', 'Edukasi', 'Profil']) {
    await page.getByRole('tab', { name: tab }).click();
  }
  await page.goto('/education/videos');
  await expect(page.locator('[data-location="/education/videos"] img').first()).toBeVisible();
  expect(await page.evaluate(() => document.fonts.check('16px Nunito'))).toBe(true);
  expect(violations).toEqual([]);
});

test("the video player's document runs its scripts and asks for the player API under the page's policy", async ({
  page,
  request,
}) => {
  const violations = policyViolations(page);
  const account = await createAccount(request);
  const videos = (await (await request.get('/api/education/videos')).json()).data as { title: string }[];
  await openSignedIn(page, account);
  await page.goto('/education/videos');
  await page
    .locator('[data-location="/education/videos"]')
    .getByRole('button')
    .filter({ hasText: videos[0].title })
    .click();
  await expect(page.locator('[data-location="video-player"] iframe')).toBeVisible();
  const frame = () => page.frames().find((f) => f.url() === 'about:srcdoc');
  await expect.poll(() => frame() !== undefined).toBe(true);
  // The document's own inline script ran (it defines the API's ready callback) and added the
  // video service's API script, which the policy lets load (the service is unreachable here).
  await expect
    .poll(() =>
      frame()!.evaluate(() => ({
        ready: typeof (window as unknown as { onYouTubeIframeAPIReady?: unknown }).onYouTubeIframeAPIReady,
        api: document.querySelector('script[src="https://www.youtube.com/iframe_api"]') !== null,
      })),
    )
    .toEqual({ ready: 'function', api: true });
  expect(violations).toEqual([]);
});
