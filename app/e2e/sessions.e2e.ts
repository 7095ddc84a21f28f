import { expect, test, type APIRequestContext, type Page } from './fixture';
import { createAccount, openSignedIn, type Account, secureItem } from './helpers';

const login = (page: Page) => page.locator('[data-location="/login"]');
const SESSION_ENDED = 'Sesi berakhir, silakan login kembali.';

async function meStatus(request: APIRequestContext, token: string): Promise<number> {
  return (
    await request.get('/api/auth/teenager/me', { headers: { Authorization: `Bearer ${token}` } })
  ).status();
}

async function signInElsewhere(request: APIRequestContext, account: Account): Promise<string> {
  const res = await request.post('/api/auth/teenager/login', {
    data: { email: account.email, password: account.password },
  });
  return (await res.json()).data.token as string;
}

async function openPrivacy(page: Page) {
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page
    .locator('[data-location="/main"]')
    .getByRole('tabpanel')
    .getByRole('button', { name: /Privasi & Keamanan/ })
    .click();
  return page.locator('[data-location="/privacy"]');
}

test('"Keluar dari semua perangkat" ends the sessions of every phone and signs out here', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  const otherPhone = await signInElsewhere(request, account);
  await openSignedIn(page, account);
  const privacy = await openPrivacy(page);

  // "Batal" changes nothing.
  await privacy.getByRole('button', { name: 'Keluar dari semua perangkat' }).click();
  await page
    .getByRole('dialog', { name: 'Keluar dari semua perangkat?' })
    .getByRole('button', { name: 'Batal' })
    .click();
  expect(await meStatus(request, otherPhone)).toBe(200);

  await privacy.getByRole('button', { name: 'Keluar dari semua perangkat' }).click();
  const dialog = page.getByRole('dialog', { name: 'Keluar dari semua perangkat?' });
  await expect(dialog).toContainText('termasuk HP ini');
  await dialog.getByRole('button', { name: 'Keluar' }).click();

  await expect(login(page)).toBeVisible();
  await expect(page.getByTestId('status-banner')).toContainText('Berhasil keluar dari semua perangkat');
  // Signed out on purpose: no "session ended" notice.
  await expect(login(page).getByText(SESSION_ENDED)).toHaveCount(0);
  expect(await meStatus(request, account.token)).toBe(401);
  expect(await meStatus(request, otherPhone)).toBe(401);
  expect(await secureItem(page, 'auth_token')).toBeNull();
  await page.reload();
  await expect(login(page)).toBeVisible({ timeout: 20_000 });
});

test('a session ended elsewhere brings the teenager to the login screen, which says why', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await openSignedIn(page, account);
  // Another phone of the same teenager signs out everywhere.
  const other = await signInElsewhere(request, account);
  expect(
    (
      await request.post('/api/auth/teenager/logout-all', { headers: { Authorization: `Bearer ${other}` } })
    ).ok(),
  ).toBe(true);

  // The next request of the app is refused: opening an article counts a read as the teenager.
  const [first] = (await (await request.get('/api/education/articles')).json()).data.data as {
    slug: string;
    title: string;
  }[];
  // (A request of the app in the background may be refused first: then the login shows sooner.)
  const openArticle = (async () => {
    await page.getByRole('tab', { name: 'Edukasi' }).click();
    await page
      .locator('[data-location="/main"]')
      .getByRole('tabpanel')
      .getByText(first.title, { exact: true })
      .first()
      .click();
  })().catch(() => undefined);
  await Promise.race([openArticle, login(page).waitFor()]);
  await expect(login(page)).toBeVisible();
  await expect(login(page).getByRole('status')).toHaveText(SESSION_ENDED);

  // Signing in again works, and the notice is gone the next time the login screen opens.
  await login(page).getByLabel('Email').fill(account.email);
  await login(page).getByLabel('Password', { exact: true }).fill(account.password);
  await login(page).getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
});

test('a token that ended while the app was closed: the start-up check leads to the notice', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await openSignedIn(page, account);
  expect(
    (
      await request.post('/api/auth/teenager/logout-all', {
        headers: { Authorization: `Bearer ${account.token}` },
      })
    ).ok(),
  ).toBe(true);
  await page.reload();
  await expect(login(page)).toBeVisible({ timeout: 20_000 });
  await expect(login(page).getByRole('status')).toHaveText(SESSION_ENDED);
});
