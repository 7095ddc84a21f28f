/*
 * Tests questionnaires answered without a connection: at two phone sizes each answer button must
 * stay within reach while the offline banner shows, and finished questionnaires must be kept,
 * shown as waiting and sent after reconnecting. Only the browser context is taken offline; the
 * separate request client still reaches the server and can check what it holds meanwhile. Helpers
 * prepare an account with a profile and plant nearly finished progress in the page's storage,
 * which has to happen before the app is opened.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixture';
import { createAccount, openSignedIn, passIntroduction, topPage, type Account } from './helpers';

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');
/**
 * Read from the app's own question file, so the planted answers follow its domains and item codes
 * when these change.
 */
const heads = JSON.parse(readFileSync(path.join(ASSETS, 'skrining_heads.json'), 'utf8')) as {
  domains: { kode: string; items: { kode: string }[] }[];
};

const PROFILE = {
  name: 'Sari Remaja',
  birth_date: '2009-05-17',
  gender: 'female',
  phone: '081234567890',
  school_name: 'SMP Negeri 1',
  address: 'Jl. Mawar 3',
};

async function teenWithProfile(request: APIRequestContext): Promise<Account> {
  const account = await createAccount(request);
  const res = await request.put('/api/profile', {
    data: PROFILE,
    headers: { Authorization: `Bearer ${account.token}` },
  });
  // The second argument puts the server's reply into the failure message.
  expect(res.ok(), await res.text()).toBeTruthy();
  return account;
}

/** HEEADSSS answered up to its last domain, as saved progress on the phone. */
async function seedHeadsOnLastDomain(page: Page): Promise<void> {
  // One object for each domain, with every item code set to 0: a domain with items "a" and "b"
  // becomes {a: 0, b: 0}. `currentDomain` counts from zero, so with three domains the last one is
  // 2.
  const answers = heads.domains.map((d) => Object.fromEntries(d.items.map((i) => [i.kode, 0])));
  const progress = JSON.stringify({ currentDomain: heads.domains.length - 1, answers });
  await page.addInitScript((value) => {
    // The script runs on every page load, including the reload at the end of the test. The marker
    // in `sessionStorage` survives a reload, so the progress is planted once and cannot return
    // after the questionnaire has been handed in.
    if (!sessionStorage.getItem('kalvora-e2e-progress')) {
      localStorage.setItem('heads_progress', value);
      sessionStorage.setItem('kalvora-e2e-progress', '1');
    }
  }, progress);
}

async function historyTypes(request: APIRequestContext, account: Account): Promise<string[]> {
  const res = await request.get('/api/screenings/history', {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  return ((await res.json()) as { data: { type: string }[] }).data.map((h) => h.type);
}

const hub = (page: Page) => page.locator('[data-location="/main"]').getByRole('tabpanel');

/** Nothing else is drawn at the control's centre: a tap there reaches it. */
async function expectTappable(control: Locator, what: string): Promise<void> {
  // `elementFromPoint` works in window coordinates and gives null for a point outside the window,
  // so the control has to be scrolled into view first.
  await control.scrollIntoViewIfNeeded();
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // A hit on the control or on something inside it, such as its label, counts; an element lying
    // over it is neither, and gives false.
    return at !== null && (el === at || el.contains(at));
  });
  expect(hit, `${what} is covered at its centre`).toBe(true);
}

/** Scrolled to the end of the page's questions, every answer button of every question takes the tap. */
async function everyAnswerTappable(page: Page): Promise<void> {
  const list = topPage(page).getByRole('list').first();
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  const groups = topPage(page).getByRole('radiogroup');
  const count = await groups.count();
  // With no questions found the loops below would not run and the check would pass without testing
  // a button.
  expect(count).toBeGreaterThan(0);
  // Goes from the last question upwards, so that the last one is tried while the list is still at
  // its very end.
  for (let g = count - 1; g >= 0; g--) {
    const radios = groups.nth(g).getByRole('radio');
    for (let r = 0; r < (await radios.count()); r++) {
      const radio = radios.nth(r);
      await expectTappable(radio, `answer ${r + 1} of question ${g + 1}`);
      await radio.tap();
      await expect(radio).toHaveAttribute('aria-checked', 'true');
    }
  }
}

test('offline, every answer button of a questionnaire page can be tapped, the last question too', async ({
  page,
  context,
  request,
}) => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 320, height: 640 },
  ]) {
    await page.setViewportSize(size);
    // A new account for each size, so the second round does not meet answers left by the first.
    await openSignedIn(page, await teenWithProfile(request));
    await page.getByRole('tab', { name: 'Skrining' }).click();
    await hub(page)
      .getByRole('button', { name: /^HEEADSSS/ })
      .click();
    await passIntroduction(page);
    await expect(topPage(page).getByRole('radiogroup').first()).toBeVisible();
    // Cut only after the questions are on screen, so that loading them does not depend on the lost
    // connection.
    await context.setOffline(true);
    const banner = page.getByRole('status').filter({ hasText: 'Tidak ada koneksi internet' });
    // The banner must be drawn before the buttons are tried, since it is one of the things that
    // could cover them.
    await expect(banner).toBeVisible();
    await everyAnswerTappable(page);
    await page.screenshot({ path: test.info().outputPath(`heads-offline-${size.width}.png`) });
    await context.setOffline(false);
    // The next round creates an account and signs in, so the connection has to be back before it
    // starts.
    await expect(page.getByText('Terhubung kembali')).toBeVisible();
  }
});

test('the reproductive assessment finished offline is kept, shown as waiting, and sent when the connection returns', async ({
  page,
  context,
  request,
}) => {
  // The whole path of two questionnaires, the offline wait and the later sending share this one
  // limit.
  test.setTimeout(150_000);
  const account = await teenWithProfile(request);
  // Must come before the app is opened: an init script affects only pages loaded after it is
  // added.
  await seedHeadsOnLastDomain(page);
  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Skrining' }).click();
  await hub(page)
    .getByRole('button', { name: /^HEEADSSS/ })
    .click();
  const lihat = topPage(page).getByRole('button', { name: 'Lihat Hasil' });
  await expect(lihat).toBeEnabled();

  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'Tidak ada koneksi internet' })).toBeVisible();
  await lihat.click();
  await expect(topPage(page).getByText('Ringkasan per Domain')).toBeVisible();
  await topPage(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');

  // The HEEADSSS on the phone counts: its card waits, and the reproductive card is open.
  await expect(hub(page).getByRole('button', { name: /^HEEADSSS/ })).toContainText('Menunggu koneksi');
  const repro = hub(page).getByRole('button', { name: /^Reproduksi/ });
  await expect(repro).toHaveAttribute('data-locked', 'false');
  await repro.click();
  await passIntroduction(page);
  await expect(topPage(page).getByText('Seksi A')).toBeVisible();
  // The number of questions is read again for each of the four sections, as they need not be
  // equally long. The last one, index 3, ends with "Lihat Hasil" instead of "Selanjutnya".
  for (let section = 0; section < 4; section++) {
    const groups = topPage(page).getByRole('radiogroup');
    const count = await groups.count();
    for (let i = 0; i < count; i++)
      await groups.nth(i).getByRole('radio', { name: 'Tidak', exact: true }).click();
    await topPage(page)
      .getByRole('button', { name: section === 3 ? 'Lihat Hasil' : 'Selanjutnya' })
      .click();
  }
  await expect(page.getByText('Jawabanmu disimpan di HP ini', { exact: false })).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  await expect(repro).toContainText('Menunggu koneksi');
  // Asked through the request client, which is not offline: the server must not have received
  // either questionnaire yet.
  expect(await historyTypes(request, account)).toEqual([]);

  // The history lists both, as waiting.
  await hub(page)
    .getByRole('button', { name: /Riwayat Skrining/ })
    .click();
  const waiting = page.locator('[data-location="/riwayat-skrining"]').getByTestId('waiting-submission');
  await expect(waiting).toHaveCount(2);
  await expect(waiting.filter({ hasText: 'Reproduksi' })).toContainText('Menunggu koneksi');
  await expect(waiting.filter({ hasText: 'HEEADSSS' })).toContainText('Menunggu koneksi');
  await page.screenshot({ path: test.info().outputPath('riwayat-waiting.png') });

  await context.setOffline(false);
  await expect(page.getByRole('status').filter({ hasText: 'Jawabanmu sudah terkirim' })).toBeVisible({
    timeout: 30_000,
  });
  // Sorted because the order of arrival is not part of the check. Exactly two entries also rule
  // out a questionnaire sent twice.
  await expect
    .poll(() => historyTypes(request, account).then((t) => [...t].sort()))
    .toEqual(['advanced_reproduksi', 'heeadsss']);
  await expect(waiting).toHaveCount(0);

  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Skrining' }).click();
  // After a reload the card must show the questionnaire as filled in, with nothing left waiting on
  // the phone.
  await expect(hub(page).getByRole('button', { name: /^Reproduksi/ })).toContainText('Sudah diisi');
  await expect(hub(page).getByText('Menunggu koneksi')).toHaveCount(0);
});
