// Fault drills: the connection or the server goes away while the teenager is in a form. Afterwards
// nothing typed is lost (it is on the server or still in the form) and every message is true.
import { expect, test, type Page } from '@playwright/test';
import { createAccount, openSignedIn, topPage } from './helpers';

/** Indonesian on screen: none of the browser's or the libraries' English. */
async function expectNoTechnicalEnglish(page: Page) {
  const text = await page.locator('body').innerText();
  expect(text).not.toMatch(/Failed to fetch|Network Error|NetworkError|timeout of|Load failed|TypeError|undefined|null/);
}

test('the connection drops while the profile form is open: the form keeps what was typed and saves once it is back', async ({
  page,
  context,
  request,
}) => {
  const account = await createAccount(request, 'Rina Putri');
  await openSignedIn(page, account);
  await page.getByRole('tab', { name: 'Profil' }).click();
  await page.locator('[data-location="/main"]').getByRole('tabpanel').getByRole('button', { name: /Edit Profil/ }).click();
  const edit = page.locator('[data-location="/profile/edit"]');
  await edit.getByLabel('Nomor Telepon').fill('081298765432');
  await edit.getByLabel('Nama Sekolah').fill('SMP Negeri 3 Garut');

  await context.setOffline(true);
  const save = edit.getByRole('button', { name: 'Simpan Perubahan' });
  await save.click();
  // The client retries for a few seconds; then the form is back, as typed, with a true message.
  await expect(save).toBeEnabled({ timeout: 20_000 });
  await expect(topPage(page)).toHaveAttribute('data-location', '/profile/edit');
  await expect(page.getByText(/koneksi|internet|jaringan/i).filter({ visible: true }).first()).toBeVisible();
  await expect(edit.getByLabel('Nomor Telepon')).toHaveValue('081298765432');
  await expect(edit.getByLabel('Nama Sekolah')).toHaveValue('SMP Negeri 3 Garut');
  await expectNoTechnicalEnglish(page);

  await context.setOffline(false);
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(topPage(page)).toHaveAttribute('data-location', '/main');
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  const profile = await request.get('/api/profile', { headers: { authorization: `Bearer ${account.token}` } });
  expect(JSON.stringify(await profile.json())).toContain('SMP Negeri 3 Garut');
});
