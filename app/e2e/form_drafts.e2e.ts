/*
 * Checks what becomes of half-filled forms when the server ends the session under them. Each round
 * types into a form, revokes the account's tokens through the API, taps save to be sent to the
 * login screen, and signs in again to see what the form holds. The rounds in the first test build
 * on one another: the server's state and the browser's storage carry over, so their order matters.
 * The helpers expect to start from the screen the previous step left, which is why the tests step
 * back between forms.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixture';
import { createAccount, openSignedIn, type Account } from './helpers';

/**
 * These screen locators are looked up afresh at each use, so they stay valid across sign-outs and
 * repeated openings.
 */
const login = (page: Page) => page.locator('[data-location="/login"]');
const main = (page: Page) => page.locator('[data-location="/main"]');
const editProfile = (page: Page) => page.locator('[data-location="/profile/edit"]');
const measurement = (page: Page) => page.locator('[data-location="/pemeriksaan/baru"]');
const SESSION_ENDED = 'Sesi berakhir, silakan login kembali.';
const RESTORED = 'Isian yang belum tersimpan saat sesi berakhir dikembalikan. Periksa lalu simpan.';

/** The teenager's session ends on the server (another phone signed out everywhere, say). */
async function endSessionOnServer(request: APIRequestContext, token: string): Promise<void> {
  // Any valid token of the account will do, and afterwards none of its sessions can be used,
  // including the browser's, whose token may be a different one.
  const res = await request.post('/api/auth/teenager/logout-all', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** Taps the save button; the refused token brings the login screen (a background request may be refused first). */
async function saveIntoEndedSession(page: Page, save: Locator): Promise<void> {
  // If a background request is refused first, the form disappears and the click may never find its
  // button. The race then ends through the login screen instead, and the catch keeps the failed
  // click from failing the test. Whichever side wins, the checks below decide the result.
  await Promise.race([save.click().catch(() => undefined), login(page).waitFor()]);
  await expect(login(page)).toBeVisible();
  await expect(login(page).getByRole('status')).toHaveText(SESSION_ENDED);
}

async function signIn(page: Page, account: Account): Promise<void> {
  await login(page).getByLabel('Email').fill(account.email);
  await login(page).getByLabel('Password', { exact: true }).fill(account.password);
  await login(page).getByRole('button', { name: 'Masuk', exact: true }).click();
  await expect(main(page)).toBeVisible({ timeout: 20_000 });
}

/**
 * Gets a fresh token without touching the browser. Once the account has been signed out
 * everywhere, the token from its creation is refused, and the one the browser got from the login
 * form is not known to the test, so ending the session a second time needs this.
 */
async function signInToken(request: APIRequestContext, account: Account): Promise<string> {
  const res = await request.post('/api/auth/teenager/login', {
    data: { email: account.email, password: account.password },
  });
  return (await res.json()).data.token as string;
}

async function openEditProfile(page: Page): Promise<Locator> {
  // Needs the main screen in front, since it starts from the tab bar.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await main(page)
    .getByRole('tabpanel')
    .getByRole('button', { name: /Edit Profil/ })
    .click();
  await expect(editProfile(page)).toBeVisible();
  return editProfile(page);
}

/**
 * Passes through the list of measurements, so the form lies two screens above the main one and
 * leaving it takes two steps back.
 */
async function openMeasurement(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
  await page.locator('[data-location="/pemeriksaan"]').getByRole('button', { name: 'Tambah data' }).click();
  await expect(measurement(page)).toBeVisible();
  return measurement(page);
}

test('what was typed when the session ended comes back to the same teenager, never to another, and the password is never kept', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const sari = await createAccount(request, 'Sari Remaja');
  const budi = await createAccount(request, 'Budi Santoso');
  await openSignedIn(page, sari);

  // The profile form: typed, then the session ends on the server and the save is refused.
  let edit = await openEditProfile(page);
  await edit.getByLabel('Nama Lengkap').fill('Sari Wulandari');
  await edit.getByLabel('Nomor Telepon').fill('081298765432');
  await edit.getByLabel('Nama Sekolah').fill('SMP Negeri 4 Kupang');
  await endSessionOnServer(request, sari.token);
  await saveIntoEndedSession(page, edit.getByRole('button', { name: 'Simpan Perubahan' }));
  // The password typed on the login screen is never part of what is kept.
  await login(page).getByLabel('Password', { exact: true }).fill('Salah-Ketik-99');
  await page.screenshot({ path: test.info().outputPath('login-after-session-end.png') });
  // The mistyped password was never submitted; the field is emptied so that signing in starts from
  // a blank form.
  await login(page).getByLabel('Password', { exact: true }).fill('');

  // The same teenager signs in again: the form opens with what they typed, and saves it.
  await signIn(page, sari);
  edit = await openEditProfile(page);
  await expect(edit.getByRole('status').filter({ hasText: RESTORED })).toBeVisible();
  await expect(edit.getByLabel('Nama Lengkap')).toHaveValue('Sari Wulandari');
  await expect(edit.getByLabel('Nomor Telepon')).toHaveValue('081298765432');
  await expect(edit.getByLabel('Nama Sekolah')).toHaveValue('SMP Negeri 4 Kupang');
  await page.screenshot({ path: test.info().outputPath('edit-profile-restored.png') });
  // A successful save is also what ends the draft, as the next opening shows.
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Profil berhasil diperbarui' })).toBeVisible();
  // Saved: opened again, the form shows the profile and no notice.
  edit = await openEditProfile(page);
  await expect(edit.getByLabel('Nama Lengkap')).toHaveValue('Sari Wulandari');
  await expect(edit.getByText(RESTORED)).toHaveCount(0);
  // Back to the main screen, whose tabs the next helper needs.
  await page.goBack();

  // The measurement form, the same way; the session ends once more, from another phone.
  let input = await openMeasurement(page);
  // Typed with a decimal comma and expected back as the same text, so the draft must keep the raw
  // input and not a parsed number such as 48.5.
  await input.getByLabel('Berat Badan (kg)').fill('48,5');
  await input.getByLabel('Tinggi Badan (cm)').fill('152');
  await endSessionOnServer(request, await signInToken(request, sari));
  await saveIntoEndedSession(page, input.getByRole('button', { name: 'Simpan Data' }));
  // No password is ever kept.
  const stored = await page.evaluate(() => JSON.stringify(localStorage));
  // Read while the login screen is up and the measurement is still waiting to be restored, which
  // is when a password kept alongside it would show. Both the mistyped password and the real one
  // are looked for, across everything in localStorage.
  expect(stored).not.toContain('Salah-Ketik-99');
  expect(stored).not.toContain(sari.password);

  await signIn(page, sari);
  input = await openMeasurement(page);
  await expect(input.getByRole('status').filter({ hasText: RESTORED })).toBeVisible();
  await expect(input.getByLabel('Berat Badan (kg)')).toHaveValue('48,5');
  await expect(input.getByLabel('Tinggi Badan (cm)')).toHaveValue('152');
  await page.screenshot({ path: test.info().outputPath('measurement-restored.png') });

  // Typed again and ended again, but this time another teenager signs in on the phone.
  await input.getByLabel('Berat Badan (kg)').fill('49');
  // Only the weight was typed again; the height is still the restored 152. The next teenager must
  // find both fields empty.
  await endSessionOnServer(request, await signInToken(request, sari));
  await saveIntoEndedSession(page, input.getByRole('button', { name: 'Simpan Data' }));
  await signIn(page, budi);
  input = await openMeasurement(page);
  await expect(input.getByLabel('Berat Badan (kg)')).toHaveValue('');
  await expect(input.getByLabel('Tinggi Badan (cm)')).toHaveValue('');
  await expect(input.getByText(RESTORED)).toHaveCount(0);
  // Two steps, past the list of measurements, to reach the main screen.
  await page.goBack();
  await page.goBack();
  await expect(main(page)).toBeVisible();
  edit = await openEditProfile(page);
  // The other teenager's own name proves the form was filled from the profile of the account now
  // signed in, not from the draft.
  await expect(edit.getByLabel('Nama Lengkap')).toHaveValue('Budi Santoso');
  await expect(edit.getByLabel('Nama Sekolah')).toHaveValue('');
  await expect(edit.getByText(RESTORED)).toHaveCount(0);
  await page.goBack();

  // And when Sari signs in again after Budi, nothing of hers is waiting either: it went with the account change.
  await page.getByRole('tab', { name: 'Profil' }).click();
  await main(page).getByRole('tabpanel').getByRole('button', { name: 'Keluar', exact: true }).click();
  // The button in the dialog has the same name as the one that opened it, so the search is limited
  // to the dialog.
  await page
    .getByRole('dialog', { name: 'Konfirmasi Keluar' })
    .getByRole('button', { name: 'Keluar' })
    .click();
  await expect(login(page)).toBeVisible();
  await signIn(page, sari);
  input = await openMeasurement(page);
  // The weight of 49 was typed into this account's form and never saved, so an empty field shows
  // the draft was dropped and not just hidden while the other account was signed in.
  await expect(input.getByLabel('Berat Badan (kg)')).toHaveValue('');
});

test('a reminder being written when the session ended opens again, filled, in the reminder screen', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const sari = await createAccount(request, 'Sari Remaja');
  await openSignedIn(page, sari);
  // Opens the screen from the main one without touching the form, so that after the new sign-in it
  // can be seen whether the form appears by itself.
  const openJadwal = async () => {
    await page.getByRole('tab', { name: 'Beranda' }).click();
    await main(page).getByText('Jadwal & Reminder', { exact: true }).click();
    return page.locator('[data-location="/jadwal"]');
  };
  let jadwal = await openJadwal();
  await jadwal.getByText('Buat Pengingat Baru').click();
  let form = page.getByRole('form', { name: 'Buat Pengingat Baru' });
  await form.getByLabel('Judul').fill('Minum tablet tambah darah');
  await form.getByRole('button', { name: 'Weekend' }).click();
  await form.getByLabel('Catatan (opsional)').fill('Sesudah sarapan');
  await endSessionOnServer(request, sari.token);
  await saveIntoEndedSession(page, form.getByRole('button', { name: 'Simpan', exact: true }));

  await signIn(page, sari);
  // Nothing taps "Buat Pengingat Baru" this time: the form has to be open already, because a draft
  // is waiting.
  jadwal = await openJadwal();
  form = page.getByRole('form', { name: 'Buat Pengingat Baru' });
  await expect(form.getByRole('status')).toHaveText(RESTORED);
  await expect(form.getByLabel('Judul')).toHaveValue('Minum tablet tambah darah');
  await expect(form.getByLabel('Catatan (opsional)')).toHaveValue('Sesudah sarapan');
  // The chosen days are a pressed button and not text, so their return is read from its pressed
  // state.
  await expect(form.getByRole('button', { name: 'Weekend' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('reminder-restored.png') });
  await form.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(jadwal.getByText('Minum tablet tambah darah')).toBeVisible();
  // Saved: the screen opened again shows the list, no form.
  await page.goBack();
  jadwal = await openJadwal();
  await expect(jadwal.getByText('Minum tablet tambah darah')).toBeVisible();
  // With the reminder saved no draft is left, so the screen must not open the form by itself
  // again.
  await expect(page.getByRole('form')).toHaveCount(0);
});
