/*
 * Writes a full profile through the API, starts the app directly on the edit screen, then changes
 * the name there and reads the profile back from the API. The stored values act as both the input
 * and the expected result, so a field the form loaded empty and sent back would show up at the
 * end.
 */
import { expect, test } from './fixture';
import { createAccount, openSignedIn } from './helpers';

const STORED = {
  phone: '081234567890',
  school_name: 'SMA Negeri 1 Bandung',
  address: 'Jl. Melati No. 3, Bandung',
  gender: 'female',
  birth_date: '2008-05-17',
};

test('"Edit Profil" opened by its address waits for the profile, and a save keeps every field on the server', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'Dewi Lestari');
  const auth = { Authorization: `Bearer ${account.token}` };
  const put = await request.put('/api/profile', { headers: auth, data: { name: 'Dewi Lestari', ...STORED } });
  expect(put.ok(), await put.text()).toBeTruthy();

  await openSignedIn(page, account);
  // A reload on the screen: the app starts there, before the profile is known.
  await page.goto('/profile/edit');
  const edit = page.locator('[data-location="/profile/edit"]');
  // The longer limit covers the app's start and the profile's arrival; the fields after it are
  // filled from the same profile.
  await expect(edit.getByLabel('Nomor Telepon')).toHaveValue(STORED.phone, { timeout: 20_000 });
  await expect(edit.getByLabel('Nama Sekolah')).toHaveValue(STORED.school_name);
  await expect(edit.getByLabel('Alamat')).toHaveValue(STORED.address);
  // Sent as 2008-05-17 but shown day first, without a leading zero on the month.
  await expect(edit.getByLabel('Tanggal Lahir')).toHaveValue('17/5/2008');
  await edit.getByLabel('Nama Lengkap').fill('Dewi Lestari Putri');
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Profil berhasil diperbarui' })).toBeVisible();

  const res = await request.get('/api/profile', { headers: auth });
  const body = await res.json();
  expect(body.data.name).toBe('Dewi Lestari Putri');
  expect(body.data.profile).toMatchObject(STORED);
});
