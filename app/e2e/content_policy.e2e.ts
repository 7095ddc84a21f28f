import { expect, test, type Page } from '@playwright/test';
import { createAccount, openSignedIn } from './helpers';

/** Every message the browser writes about a refused content-security-policy rule. */
function policyViolations(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) found.push(message.text());
  });
  return found;
}

test('the app loads its configuration, fonts, images and screens under the content security policy', async ({ page, request }) => {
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

test("the video player's document runs its scripts and loads the player API under the page's policy", async ({ page, request }) => {
  const violations = policyViolations(page);
  // The video service is not reachable from the test machine; its API script marks the document instead.
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: "var p = document.createElement('p'); p.id = 'api-ran'; p.textContent = 'ok'; document.body.appendChild(p);",
    }),
  );
  const account = await createAccount(request);
  const videos = (await (await request.get('/api/education/videos')).json()).data as { title: string }[];
  await openSignedIn(page, account);
  await page.goto('/education/videos');
  await page.locator('[data-location="/education/videos"]').getByRole('button', { name: videos[0].title, exact: true }).click();
  await expect(page.locator('[data-location="video-player"] iframe')).toBeVisible();
  await expect
    .poll(async () => {
      const frame = page.frames().find((f) => f.url() === 'about:srcdoc');
      return frame ? frame.locator('#api-ran').count() : 0;
    })
    .toBe(1);
  expect(violations).toEqual([]);
});
