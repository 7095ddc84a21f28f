import { expect, test, type Locator, type Page } from './fixture';
import { adminTool, createAccount, openSignedIn, type Account } from './helpers';

/** A swipe from right to left across the element, with the mouse as the finger. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * (box.width * 0.08), y);
  await page.mouse.up();
}

async function openInbox(page: Page): Promise<Locator> {
  await page
    .locator('[data-location="/main"]')
    .getByRole('button', { name: /^Notifikasi/ })
    .click();
  return page
    .locator('[data-location="/notification"]')
    .getByRole('list', { name: 'Daftar notifikasi' })
    .getByRole('listitem');
}

async function titlesOnServer(page: Page, account: Account): Promise<string[]> {
  const res = await page.request.get('/api/notifications?per_page=100', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return ((await res.json()) as { data: { title: string }[] }).data.map((n) => n.title);
}

test('a swiped message can be taken back with "Urungkan"; one not taken back is gone for good', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  for (const title of ['Jadwal imunisasi', 'Tips tidur cukup']) {
    adminTool(
      'send-notification',
      '--email',
      account.email,
      '--title',
      title,
      '--message',
      'Dari puskesmas.',
      '--type',
      'general',
    );
  }
  await openSignedIn(page, account);
  let cards = await openInbox(page);
  await expect(cards).toHaveCount(2);

  // Swiped, then undone: the message stays, also after a reload.
  await swipeLeft(page, cards.filter({ hasText: 'Jadwal imunisasi' }));
  await expect(cards).toHaveCount(1);
  const snackbar = page.getByRole('status').filter({ hasText: 'Notifikasi dihapus' });
  await expect(snackbar).toBeVisible();
  await snackbar.getByRole('button', { name: 'Urungkan' }).click();
  await expect(cards).toHaveCount(2);
  await expect(snackbar).toBeHidden();
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  cards = await openInbox(page);
  await expect(cards.filter({ hasText: 'Jadwal imunisasi' })).toHaveCount(1);
  expect(await titlesOnServer(page, account)).toContain('Jadwal imunisasi');

  // Swiped and left alone: deleted once the offer has gone, and not back after a reload.
  await swipeLeft(page, cards.filter({ hasText: 'Tips tidur cukup' }));
  await expect(snackbar).toBeVisible();
  await expect(snackbar).toBeHidden({ timeout: 15_000 });
  await expect.poll(() => titlesOnServer(page, account)).not.toContain('Tips tidur cukup');
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  cards = await openInbox(page);
  await expect(cards).toHaveCount(1);
  await expect(cards.filter({ hasText: 'Tips tidur cukup' })).toHaveCount(0);
});
