import { expect, type APIRequestContext, type Page } from '@playwright/test';

let counter = 0;

/** A unique e-mail per call, so tests never collide on the shared server. */
export function uniqueEmail(prefix = 'remaja'): string {
  counter++;
  return `${prefix}.${Date.now()}.${process.pid}.${counter}@contoh.id`;
}

export interface Account {
  name: string;
  email: string;
  password: string;
  token: string;
}

/** Creates an account through the API (fast set-up for tests about other screens). */
export async function createAccount(request: APIRequestContext, name = 'Sari Remaja'): Promise<Account> {
  const email = uniqueEmail();
  const password = 'Pepaya-Kuning-71';
  const res = await request.post('/api/auth/teenager/register', { data: { name, email, password } });
  expect(res.ok(), await res.text()).toBeTruthy();
  const body = await res.json();
  return { name, email, password, token: body.data.token as string };
}

/** Opens the app signed in with the account's token (the splash then leads to /main). */
export async function openSignedIn(page: Page, account: Account): Promise<void> {
  // Stored before any app script runs, so no request of a signed-out start can race it.
  await page.addInitScript((token) => {
    if (sessionStorage.getItem('kalvora-e2e-token') !== token) {
      localStorage.setItem('auth_token', token);
      sessionStorage.setItem('kalvora-e2e-token', token);
    }
  }, account.token);
  await page.goto('/');
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
}

/** The visible top page (pages below it stay mounted but hidden). */
export function topPage(page: Page) {
  return page.locator('[data-page-id][aria-hidden="false"]');
}

/** Registers through the registration screen. */
export async function registerThroughUi(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Daftar', exact: true }).click();
  const form = page.locator('[data-location="/register"]');
  await form.getByLabel('Nama Lengkap').fill(name);
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Konfirmasi Password').fill(password);
  await form.getByRole('button', { name: 'Daftar', exact: true }).click();
}
