/*
 * End-to-end tests of the staff console, seen through several accounts and browser tabs. Accounts
 * the console cannot create for itself come from the admin tool, and the teenager's side is played
 * through the API, so the page under test stays on the console. Recovery codes collected at the
 * first sign-in are spent later as the second factor, which makes the order of the sign-ins
 * matter. The first test follows one case from set-up to the audit log; the second follows how
 * sessions and accounts end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext } from './fixture';
import { adminTool, createAccount, uniqueEmail, type Account } from './helpers';
import { accessible, PASSWORD, signInAndEnrol, signOut, totp } from './console_helpers';

/**
 * The health centre's console at /konsol/ on a desktop: the district administrator sets up a
 * puskesmas and a health worker, who enrols a second factor, asks a teenager for access, sees the
 * teenager's red-flag screening arrive in the queue without a reload and records the first contact.
 */
// Less motion asked for: axe reads every notice and dialog as it stands, not halfway through a fade.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  reducedMotion: 'reduce',
});

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Question codes are read from the app's own asset, so the answers sent below cover the items it
 * lists without a copied list here. The type names only the fields this file uses.
 */
const heads = JSON.parse(readFileSync(path.join(HERE, '../public/assets/skrining_heads.json'), 'utf8')) as {
  domains: { items: { kode: string; reverse?: boolean }[] }[];
};

/**
 * Fills in the teenager's profile through the API with the teenager's own token. The phone number
 * matters later: the case page must offer it as a call link.
 */
async function completeProfile(request: APIRequestContext, account: Account): Promise<void> {
  const res = await request.put('/api/profile', {
    data: {
      name: account.name,
      birth_date: '2011-05-17',
      gender: 'female',
      phone: '081234567890',
      school_name: 'SMP Negeri 1',
    },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  // The response body is passed as the assertion message, so a refusal shows the server's reason
  // in the report.
  expect(res.ok(), await res.text()).toBeTruthy();
}

test('the console from setting up a puskesmas to the first contact of a red-flag case', async ({
  page,
  request,
}) => {
  // A long journey with several sign-ins and accessibility scans needs more than the usual time
  // for one test.
  test.setTimeout(180_000);
  const adminEmail = uniqueEmail('admin');
  const petugasEmail = uniqueEmail('petugas');
  // The current time in base 36 gives a short code that differs between runs; a time value of
  // 1295, for example, would give PKM-ZZ.
  const code = `PKM-${Date.now().toString(36).toUpperCase()}`;
  // The first administrator has to come from the command line, because adding staff in the console
  // already needs a signed-in administrator.
  adminTool(
    'create-staff',
    '--name',
    'Admin Dinas',
    '--email',
    adminEmail,
    '--password',
    PASSWORD,
    '--role',
    'admin',
  );

  // The teenager's app has been opened in this browser: its service worker must leave /konsol/ alone.
  await page.goto('/');
  // The ready promise resolves once a worker is active. Without this wait the console could open
  // before the worker exists, and the test would prove nothing about it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // The administrator: first sign-in, a puskesmas, a health worker.
  const adminCodes = await signInAndEnrol(page, adminEmail, { axe: true });
  // The recovery codes from this sign-in are kept, because the administrator signs in again near
  // the end.
  await expect(page.getByRole('heading', { name: 'Puskesmas', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Tambah Puskesmas' }).click();
  const pkm = page.getByRole('dialog');
  await pkm.getByLabel('Kode').fill(code);
  await pkm.getByLabel('Nama puskesmas').fill('Puskesmas Melati Uji');
  await pkm.getByLabel('Kabupaten/kota').fill('Kota Uji');
  await pkm.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('cell', { name: 'Puskesmas Melati Uji', exact: true })).toBeVisible();
  await accessible(page);

  await page.getByRole('link', { name: 'Petugas' }).click();
  await page.getByRole('button', { name: 'Tambah Petugas' }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Nama').fill('Bidan Rina');
  await form.getByLabel('E-mail').fill(petugasEmail);
  await form.getByLabel('Kata sandi awal').fill(PASSWORD);
  await form.getByRole('combobox', { name: 'Puskesmas', exact: true }).click();
  // Chosen by code, since the name is a fixed text that repeated runs share. The code holds only
  // letters, digits and a hyphen, so it needs no escaping in the pattern.
  await page.getByRole('option', { name: new RegExp(code) }).click();
  await form.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('cell', { name: petugasEmail, exact: true })).toBeVisible();
  await accessible(page);
  // The health worker signs in on the same page next, so the administrator's session has to end
  // first.
  await signOut(page);

  // The health worker: first sign-in with the second factor, then a request for access.
  await signInAndEnrol(page, petugasEmail, { axe: true });
  await expect(page.getByRole('heading', { name: 'Tindak Lanjut' })).toBeVisible();
  const teen = await createAccount(request, 'Sari Lestari');
  await completeProfile(request, teen);
  await page.getByRole('link', { name: 'Remaja' }).click();
  await page.getByLabel('E-mail remaja').fill(teen.email);
  await page.getByRole('button', { name: 'Minta Akses' }).click();
  await expect(page.getByText(`Permintaan terkirim ke ${teen.email}`)).toBeVisible();
  const requests = page.getByRole('table', { name: 'Permintaan akses' });
  // The starting state is asserted so that the change to "Diizinkan" below is known to come from
  // the teenager's answer.
  await expect(requests.getByRole('row').filter({ hasText: teen.email })).toContainText('Menunggu');

  // The teenager allows it (through the teenagers' API, as the app's consent screen does).
  const bearer = { Authorization: `Bearer ${teen.token}` };
  const pending = await request.get('/api/consent/requests', { headers: bearer });
  expect(pending.ok(), await pending.text()).toBeTruthy();
  // The account was created moments ago and has been asked once, so the first item is that
  // request.
  const [asked] = (await pending.json()).data as { id: number }[];
  const allowed = await request.post(`/api/consent/requests/${asked.id}/allow`, { headers: bearer });
  expect(allowed.ok(), await allowed.text()).toBeTruthy();
  // The answer was given outside this page; the reload makes the console read the lists again. The
  // table locator stays usable because it is looked up anew at each use.
  await page.reload();
  await expect(requests.getByRole('row').filter({ hasText: teen.email })).toContainText('Diizinkan');
  await expect(page.getByRole('table', { name: 'Daftar remaja' })).toContainText('Sari Lestari');
  await accessible(page);

  // A red-flag HEEADSSS arrives in the open queue while it is on screen.
  await page.getByRole('link', { name: 'Tindak Lanjut' }).click();
  // The puskesmas is new, so its queue starts empty. Seeing that first proves that the row below
  // arrived afterwards.
  await expect(page.getByText(/Tidak ada kasus terbuka/)).toBeVisible();
  // Builds one answer per item. R5 is tested first, so it gets 1 whether or not it is marked
  // reverse; another reversed item gets 0 and the remaining ones get 3.
  const answers = heads.domains.flatMap((d) =>
    d.items.map((i) => ({ question_code: i.kode, answer_value: i.kode === 'R5' ? 1 : i.reverse ? 0 : 3 })),
  );
  const sent = await request.post('/api/screenings', {
    data: { type: 'heeadsss', answers },
    headers: bearer,
  });
  expect(sent.status(), await sent.text()).toBe(201);
  const row = page
    .getByRole('table', { name: 'Daftar kasus' })
    .getByRole('row')
    .filter({ hasText: 'Sari Lestari' });
  // There is no reload between sending the screening and this check. The assertion retries until
  // the row turns up, so the queue has to update by itself.
  await expect(row).toContainText('Tanda bahaya');
  await expect(row).toContainText('Baru');
  await accessible(page);

  // The case: the red flag first; the first contact recorded with a note, kept after a reload.
  await row.getByRole('link', { name: 'Sari Lestari' }).click();
  await expect(page.getByRole('region', { name: 'Tanda bahaya' })).toBeVisible();
  await accessible(page);
  // The number is the one completeProfile stored, so this also shows that the profile reaches the
  // case page.
  await expect(page.getByRole('link', { name: /Telepon 081234567890/ })).toHaveAttribute(
    'href',
    'tel:081234567890',
  );
  await page.getByRole('combobox', { name: /^Status/ }).click();
  await page.getByRole('option', { name: 'Dihubungi' }).click();
  await page.getByLabel('Catatan').fill('Sudah ditelepon; janji datang ke puskesmas Senin.');
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Perubahan tersimpan.')).toBeVisible();
  // After the reload the page can only show what was stored, so the status, the history entry and
  // the note below are not leftovers of the form.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sari Lestari' })).toBeVisible();
  await expect(page.getByText('Baru → Dihubungi')).toBeVisible();
  await expect(page.getByText('Sudah ditelepon; janji datang ke puskesmas Senin.')).toBeVisible();
  await expect(page.getByRole('combobox', { name: /^Status/ })).toHaveText('Dihubungi');

  // The record: the screening's answers open through their own read.
  await page.getByRole('link', { name: 'Lihat catatan lengkap' }).click();
  await page.getByRole('button', { name: /HEEADSSS/ }).click();
  await expect(page.getByRole('region', { name: 'Tanda bahaya' })).toBeVisible();
  await accessible(page);

  // The session is kept for this tab only: a new tab of the same browser starts at "Masuk".
  const other = await page.context().newPage();
  // Tabs of one context share cookies and local storage but not session storage, so a session kept
  // in either shared place would skip the sign-in here.
  await other.goto('/konsol/');
  await expect(other.getByRole('heading', { name: 'Masuk' })).toBeVisible();

  // The administrator reads in the audit log every look the health worker took, and filters it.
  await other.getByLabel('E-mail').fill(adminEmail);
  await other.getByLabel('Kata sandi').fill(PASSWORD);
  await other.getByRole('button', { name: 'Masuk' }).click();
  await other.getByRole('button', { name: 'Gunakan kode pemulihan' }).click();
  // The sign-in helper hands back recovery codes, not the secret, so the second factor here is the
  // first of those codes. It is spent by this use.
  await other.getByLabel('Kode pemulihan').fill(adminCodes[0]);
  await other.getByRole('button', { name: 'Masuk' }).click();
  await other.getByRole('link', { name: 'Log Audit' }).click();
  const log = other.getByRole('table', { name: 'Log akses' });
  // Both filters must match the same row, which ties the action to the health worker. At least one
  // row is required, not an exact number, because reloading a page may record another look.
  for (const action of ['Membuka kasus', 'Melihat catatan remaja', 'Melihat jawaban skrining'])
    await expect(
      log.getByRole('row').filter({ hasText: action }).filter({ hasText: 'Bidan Rina' }),
    ).not.toHaveCount(0);
  await other.getByRole('combobox', { name: /^Tindakan/ }).click();
  await other.getByRole('option', { name: 'Membuka kasus' }).click();
  // The absence is checked first, because it becomes true only once the filter has taken effect.
  // The next line then rules out a table that is merely empty.
  await expect(log.getByRole('row').filter({ hasText: 'Melihat catatan remaja' })).toHaveCount(0);
  await expect(log.getByRole('row').filter({ hasText: 'Membuka kasus' })).not.toHaveCount(0);
  await accessible(other);
});

test('sessions end where they should: a recovery code signs in once, "Keluar dari semua perangkat" ends the other tab, a disabled account is out', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const code = `PKM-${Date.now().toString(36).toUpperCase()}`;
  const adminEmail = uniqueEmail('admin');
  const petugasEmail = uniqueEmail('petugas');
  // The puskesmas must exist before the health worker, whose account refers to it by this code.
  adminTool('create-puskesmas', '--code', code, '--name', 'Puskesmas Kenanga Uji', '--district', 'Kota Uji');
  adminTool(
    'create-staff',
    '--name',
    'Admin Dinas',
    '--email',
    adminEmail,
    '--password',
    PASSWORD,
    '--role',
    'admin',
  );
  // Unlike the administrator above, a petugas is created with the puskesmas they belong to.
  adminTool(
    'create-staff',
    ...['--name', 'Perawat Dodi', '--email', petugasEmail, '--password', PASSWORD, '--role', 'petugas'],
    ...['--puskesmas', code],
  );
  // Two contexts share no storage, so they behave like two computers. The base URL is passed on so
  // that the relative addresses below resolve.
  const desk = { viewport: { width: 1280, height: 800 }, baseURL };
  const first = await (await browser.newContext(desk)).newPage();
  const second = await (await browser.newContext(desk)).newPage();

  // The first sign-in shows the ten codes once; one of them signs in on another computer, once.
  await first.goto('/konsol/');
  await expect(first.getByText('Kalvora · Konsol Puskesmas')).toBeVisible();
  await first.getByLabel('E-mail').fill(petugasEmail);
  await first.getByLabel('Kata sandi').fill(PASSWORD);
  await first.getByRole('button', { name: 'Masuk' }).click();
  const secret = (await first.getByTestId('totp-secret').textContent()) ?? '';
  // The secret shown on the page is turned into the current six-digit code, as an authenticator
  // app would do.
  await first.getByLabel('Kode 6 angka').fill(totp(secret));
  await first.getByRole('button', { name: 'Aktifkan' }).click();
  const codes = await first.getByTestId('recovery-codes').locator('li').allTextContents();
  // The steps below take the first and second entries of this list, so it must be complete before
  // the page is left.
  expect(codes).toHaveLength(10);
  await first.getByRole('button', { name: 'Saya sudah menyimpan kode ini' }).click();
  await expect(first.getByRole('heading', { name: 'Tindak Lanjut' })).toBeVisible();

  // Signs in on the second computer with a recovery code as the second factor. The second computer
  // must be signed out beforehand, because the form is expected right after loading. The outcome
  // is not asserted here, since one caller expects a refusal.
  const withRecoveryCode = async (recovery: string) => {
    await second.goto('/konsol/');
    await second.getByLabel('E-mail').fill(petugasEmail);
    await second.getByLabel('Kata sandi').fill(PASSWORD);
    await second.getByRole('button', { name: 'Masuk' }).click();
    await second.getByRole('button', { name: 'Gunakan kode pemulihan' }).click();
    await second.getByLabel('Kode pemulihan').fill(recovery);
    await second.getByRole('button', { name: 'Masuk' }).click();
  };
  await withRecoveryCode(codes[0]);
  await expect(second.getByRole('heading', { name: 'Tindak Lanjut' })).toBeVisible();
  await second.getByRole('button', { name: /^Akun / }).click();
  await second.getByRole('menuitem', { name: 'Keluar', exact: true }).click();
  // The same code again, after a normal sign-out: the earlier sign-in has spent it, and ending
  // that session does not bring it back.
  await withRecoveryCode(codes[0]);
  await expect(second.getByRole('alert')).toHaveText('Kode pemulihan salah atau sudah pernah dipakai.');
  // The password was accepted, so the refusal leaves the user at the second step and does not send
  // them back to the start.
  await expect(second.getByRole('heading', { name: 'Verifikasi dua langkah' })).toBeVisible();

  // Signing out everywhere from the second computer ends the first one's session too.
  await withRecoveryCode(codes[1]);
  // A second, unused code works, so the refused attempt did not lock the account.
  await expect(second.getByRole('heading', { name: 'Tindak Lanjut' })).toBeVisible();
  await second.getByRole('button', { name: /^Akun / }).click();
  await second.getByRole('menuitem', { name: 'Keluar dari semua perangkat' }).click();
  await expect(second.getByText('Anda telah keluar dari semua perangkat.')).toBeVisible();
  // The first computer was not touched in between. Opening another section is what brings the
  // ended session to light there.
  await first.getByRole('link', { name: 'Remaja' }).click();
  await expect(first.getByText('Sesi Anda telah berakhir. Silakan masuk kembali.')).toBeVisible();
  await expect(first.getByRole('heading', { name: 'Masuk' })).toBeVisible();

  // The administrator disables the account: it signs in no more, with the wrong password's answer.
  await signInAndEnrol(second, adminEmail, { axe: true });
  // The second computer is free for the administrator, because the health worker has just been
  // signed out of it.
  await second.getByRole('link', { name: 'Petugas' }).click();
  // The button's accessible name contains the person's name, which selects the right row among the
  // staff.
  await second.getByRole('button', { name: 'Nonaktifkan Perawat Dodi' }).click();
  await second.getByRole('dialog').getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(second.getByRole('row').filter({ hasText: petugasEmail })).toContainText('Nonaktif');
  // Shown again after a reload, so the disabled state is stored and not just drawn in the table.
  await second.reload();
  await expect(second.getByRole('row').filter({ hasText: petugasEmail })).toContainText('Nonaktif');
  // The first computer is already at the sign-in form, where the ended session left it, so no
  // navigation is needed.
  await first.getByLabel('E-mail').fill(petugasEmail);
  await first.getByLabel('Kata sandi').fill(PASSWORD);
  await first.getByRole('button', { name: 'Masuk' }).click();
  // The password is correct, yet the answer is the one for wrong credentials and comes before the
  // second factor, so it does not reveal that the account exists but is disabled.
  await expect(first.getByRole('alert')).toHaveText('Email atau password salah.');
  await expect(first.getByRole('heading', { name: 'Masuk' })).toBeVisible();
});
