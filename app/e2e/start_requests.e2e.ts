import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Page, type Request } from './fixture';
import { createAccount, openSignedIn, type Account } from './helpers';

// What a start asks the server: each screen of the main page reads the same held
// answers, so a read the screens share is asked for once however many screens show it.

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');
const heads = JSON.parse(readFileSync(path.join(ASSETS, 'skrining_heads.json'), 'utf8')) as {
  domains: { items: { kode: string }[] }[];
};

async function withScreenings(request: APIRequestContext, count: number): Promise<Account> {
  const account = await createAccount(request, 'Rina Hapsari');
  const auth = { Authorization: `Bearer ${account.token}` };
  const answers = heads.domains.flatMap((d) =>
    d.items.map((i) => ({ question_code: i.kode, answer_value: 0 })),
  );
  for (let i = 0; i < count; i++) {
    const res = await request.post('/api/screenings', { data: { type: 'heeadsss', answers }, headers: auth });
    expect(res.ok(), await res.text()).toBeTruthy();
  }
  return account;
}

/** The API requests the page makes (the service worker's own fetch of the same request is not counted twice). */
function recordApi(page: Page): { paths: (prefix: string) => string[] } {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r);
  });
  return {
    paths: (prefix) =>
      seen
        .map((r) => new URL(r.url()))
        .filter((u) => u.pathname === prefix)
        .map((u) => u.pathname + u.search),
  };
}

const mainScreen = (page: Page) => page.locator('[data-location="/main"]');

async function openTab(page: Page, name: 'Beranda' | 'Skrining' | 'Profil') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

test('a signed-in start asks for the screening history once: the home card and the hub read the same answer', async ({
  page,
  request,
}) => {
  const account = await withScreenings(request, 2);
  const api = recordApi(page);
  await openSignedIn(page, account);

  await expect(mainScreen(page).getByTestId('latest-screening')).toBeVisible();
  await openTab(page, 'Skrining');
  const hub = mainScreen(page).getByRole('tabpanel');
  await expect(hub.getByRole('button', { name: /^HEEADSSS/ })).toContainText('Sudah diisi 2 kali');
  await expect(hub.getByRole('button', { name: /^Reproduksi/ })).toHaveAttribute('data-locked', 'false');
  expect(api.paths('/api/screenings/history')).toHaveLength(1);
  // Opening the history list shows the held first page and asks the server once for a fresh one
  // (a screening sent from another phone shows up).
  await hub.getByRole('button', { name: /Riwayat Skrining/ }).click();
  await expect(
    page.locator('[data-location="/riwayat-skrining"]').getByText('HEEADSSS').first(),
  ).toBeVisible();
  await expect.poll(() => api.paths('/api/screenings/history')).toHaveLength(2);
});
