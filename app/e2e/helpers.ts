import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Runs the server's admin tool against the test server's database, as a health worker does. */
export function adminTool(...args: string[]): string {
  const dir = process.env.KALVORA_E2E_DIR;
  if (!dir)
    throw new Error(
      "KALVORA_E2E_DIR is not set: import test from './fixture', which starts this worker's server",
    );
  return execFileSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: path.join(REPO_ROOT, 'server'),
    env: {
      ...process.env,
      DATABASE_FILE: path.join(dir, 'kalvora.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      SEED: 'false',
    },
    encoding: 'utf8',
  });
}

/** The health centre's examination the tests record; the server's admin test records the same one. */
export const EXAMINATION = JSON.parse(
  readFileSync(path.join(REPO_ROOT, 'test-fixtures/puskesmas_examination.json'), 'utf8'),
) as {
  args: string[];
  stored: { record_date: string; puskesmas: string; bmi_score: number; hemoglobin: number };
};

/** Records `EXAMINATION` for the teenager with this e-mail and returns the tool's output. */
export function recordExamination(email: string): string {
  return adminTool('record-examination', '--email', email, ...EXAMINATION.args);
}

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
export async function registerThroughUi(
  page: Page,
  name: string,
  email: string,
  password: string,
): Promise<void> {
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

/**
 * A value of the app's secure store, read in the page as any script of the app's origin could:
 * the ciphertext from localStorage, decrypted with the key the browser keeps in IndexedDB. A value
 * still in the clear (set by a test before the app started) is returned as it is.
 */
export async function secureItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (name) => {
    const sealed = localStorage.getItem(`kalvora.secure.${name}`);
    if (sealed === null) return localStorage.getItem(name);
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kalvora-keys', 1);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const cryptoKey = await new Promise<CryptoKey>((resolve, reject) => {
      const get = db.transaction('keys').objectStore('keys').get('secure-store');
      get.onsuccess = () => resolve(get.result as CryptoKey);
      get.onerror = () => reject(get.error);
    });
    db.close();
    const [, iv, data] = sealed.split(':');
    const bytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const opened = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes(iv!), additionalData: new TextEncoder().encode(name) },
      cryptoKey,
      bytes(data!),
    );
    return new TextDecoder().decode(opened);
  }, key);
}

const HEADS = JSON.parse(
  readFileSync(path.join(REPO_ROOT, 'app/public/assets/skrining_heads.json'), 'utf8'),
) as {
  domains: { kode: string; items: { kode: string; pertanyaan: string; reverse?: boolean }[] }[];
};

/**
 * The whole HEEADSSS questionnaire, from its first domain to "Lihat Hasil", with the best answer to
 * every question except that someone at home hurts them "Jarang" (R5, a red flag).
 */
export async function answerHeadsHurtAtHome(page: Page): Promise<void> {
  const top = page.locator('[data-page-id]:not([aria-hidden="true"])');
  for (const [d, domain] of HEADS.domains.entries()) {
    await expect(top.getByText(`Domain ${domain.kode}`)).toBeVisible();
    for (const item of domain.items) {
      const label = item.kode === 'R5' ? '1 • Jarang' : item.reverse ? '0 • Tidak' : '3 • Sangat sering';
      await top
        .getByRole('radiogroup', { name: item.pertanyaan, exact: true })
        .getByRole('radio', { name: label })
        .click();
    }
    const last = d === HEADS.domains.length - 1;
    await top.getByRole('button', { name: last ? 'Lihat Hasil' : 'Selanjutnya' }).click();
  }
}

/** A questionnaire started afresh opens with its introduction: read, then "Mulai Mengisi". */
export async function passIntroduction(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Mulai Mengisi' }).click();
}

export interface Petugas {
  token: string;
  puskesmas: { name: string; district: string };
  staff: { name: string };
}

/**
 * A puskesmas, a petugas of it and a live staff session, written straight into this worker's
 * database by the server's test helpers (how a session is won with the second factor is the
 * sign-in tests' business): the staff API is then used with its token.
 */
export function petugasSession(puskesmas: string, staffName: string): Petugas {
  const dir = process.env.KALVORA_E2E_DIR;
  if (!dir) throw new Error("KALVORA_E2E_DIR is not set: import test from './fixture'");
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', 'test/fixtures/staff_session.ts', puskesmas, staffName],
    {
      cwd: path.join(REPO_ROOT, 'server'),
      env: {
        ...process.env,
        DATABASE_FILE: path.join(dir, 'kalvora.db'),
        STORAGE_DIR: path.join(dir, 'storage'),
        SEED: 'false',
      },
      encoding: 'utf8',
    },
  );
  return JSON.parse(out) as Petugas;
}

/** The petugas asks the teenager through the staff API; answers the request's id. */
export async function askAccess(
  request: APIRequestContext,
  petugas: Petugas,
  account: Account,
): Promise<number> {
  const res = await request.post('/api/staff/access-requests', {
    headers: { Authorization: `Bearer ${petugas.token}` },
    data: { email: account.email },
  });
  expect(res.status(), await res.text()).toBe(201);
  return (await res.json()).data.id as number;
}

/**
 * The demo petugas of the demo puskesmas ("Puskesmas Kalvora Demo"), signed in through the staff
 * API as at the console: password, then the authenticator's current code (the admin tool's
 * totp-code, which answers for the demo accounts only). A code is taken once: one sign-in per
 * 30-second step and server.
 */
export async function demoPetugasSignIn(request: APIRequestContext): Promise<Petugas> {
  const login = await request.post('/api/staff/auth/login', {
    data: { email: 'petugas@kalvora.id', password: process.env.DEMO_PETUGAS_PASSWORD ?? 'Sawo-Petugas-93' },
  });
  expect(login.ok(), await login.text()).toBeTruthy();
  const { stage, challenge } = (await login.json()).data as { stage: string; challenge: string };
  expect(stage).toBe('verify');
  const code = adminTool('totp-code', '--email', 'petugas@kalvora.id').trim();
  const verify = await request.post('/api/staff/auth/verify', {
    headers: { Authorization: `Bearer ${challenge}` },
    data: { code },
  });
  expect(verify.ok(), await verify.text()).toBeTruthy();
  const { token, staff } = (await verify.json()).data as {
    token: string;
    staff: { name: string; puskesmas: { name: string; district: string } };
  };
  return { token, puskesmas: staff.puskesmas, staff: { name: staff.name } };
}

/**
 * Notes, from the next page load on, whether the splash screen appeared (it may show only for a
 * moment once both start-up checks have answered); read it with `splashWasShown`.
 */
export async function noteSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-location="/splash"] [data-testid="splash"]')) return;
      (window as { splashShown?: boolean }).splashShown = true;
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

export function splashWasShown(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { splashShown?: boolean }).splashShown === true);
}
