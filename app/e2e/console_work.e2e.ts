import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext } from './fixture';
import { adminTool, createAccount, openSignedIn, uniqueEmail, type Account } from './helpers';
import { accessible, linkThroughConsole, PASSWORD, signInAndEnrol, signOut } from './console_helpers';

/**
 * A health worker's day in the console at a desk (examinations, a correction, a message to every
 * linked teenager) and the district admin publishing an article, each checked where the teenager
 * meets it: the teenagers' API or the phone app, after a reload.
 */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const HERE = path.dirname(fileURLToPath(import.meta.url));
const bearer = (a: Account) => ({ Authorization: `Bearer ${a.token}` });

async function completeProfile(request: APIRequestContext, account: Account): Promise<void> {
  const res = await request.put('/api/profile', {
    data: { name: account.name, birth_date: '2011-05-17', gender: 'female', school_name: 'SMP Negeri 1' },
    headers: bearer(account),
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

async function examinations(request: APIRequestContext, teen: Account) {
  const res = await request.get('/api/health-records', { headers: bearer(teen) });
  expect(res.ok(), await res.text()).toBeTruthy();
  return JSON.stringify(await res.json());
}

async function inboxTitles(request: APIRequestContext, teen: Account): Promise<string[]> {
  const res = await request.get('/api/notifications?per_page=100', { headers: bearer(teen) });
  expect(res.ok(), await res.text()).toBeTruthy();
  return ((await res.json()).data as { title: string }[]).map((n) => n.title);
}

test('a health worker records examinations, corrects one and messages every linked teenager', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const code = `PKM-${Date.now().toString(36).toUpperCase()}`;
  const email = uniqueEmail('bidan');
  adminTool('create-puskesmas', '--code', code, '--name', 'Puskesmas Kenanga', '--district', 'Kota Uji');
  adminTool(
    'create-staff',
    '--name',
    'Bidan Wulan',
    '--email',
    email,
    '--password',
    PASSWORD,
    '--role',
    'petugas',
    '--puskesmas',
    code,
  );
  const sari = await createAccount(request, 'Sari Kenanga');
  const dewi = await createAccount(request, 'Dewi Kenanga');
  const lain = await createAccount(request, 'Rina Tidak Terhubung');
  for (const teen of [sari, dewi, lain]) await completeProfile(request, teen);

  await signInAndEnrol(page, email);
  await linkThroughConsole(page, request, sari);
  await linkThroughConsole(page, request, dewi);

  // A school visit: two examinations one after the other, the date kept between them.
  await page.getByRole('link', { name: 'Pemeriksaan' }).click();
  await expect(page.getByText('Puskesmas Kenanga', { exact: true }).last()).toBeVisible();
  const picker = page.getByRole('combobox', { name: /^Remaja/ });
  await picker.fill('Sari');
  await page.getByRole('option', { name: /Sari Kenanga/ }).click();
  await page.getByLabel('Berat badan (kg)').fill('48,5');
  await page.getByLabel('Tinggi badan (cm)').fill('156');
  await page.getByLabel('Hemoglobin (g/dL)').fill('11,2');
  await page.getByRole('combobox', { name: 'Skrining TBC' }).click();
  await page.getByRole('option', { name: 'Negatif' }).click();
  await page.getByRole('button', { name: 'Simpan & Berikutnya' }).click();
  await expect(
    page.getByText('Pemeriksaan Sari Kenanga tersimpan. Lanjutkan dengan remaja berikutnya.'),
  ).toBeVisible();
  await expect(page.getByLabel('Berat badan (kg)')).toHaveValue('');
  // A value out of range is refused by the field it names, and nothing is lost.
  await picker.fill(dewi.email);
  await page.getByRole('option', { name: /Dewi Kenanga/ }).click();
  await page.getByLabel('Berat badan (kg)').fill('4800');
  await page.getByRole('button', { name: 'Simpan & Berikutnya' }).click();
  await expect(page.getByText(/^Berat badan harus berupa angka lebih dari 0/)).toBeVisible();
  await accessible(page);
  await page.getByLabel('Berat badan (kg)').fill('51');
  await page.getByRole('button', { name: 'Simpan & Berikutnya' }).click();
  await expect(
    page.getByText('Pemeriksaan Dewi Kenanga tersimpan. Lanjutkan dengan remaja berikutnya.'),
  ).toBeVisible();

  const stored = await examinations(request, sari);
  expect(stored).toContain('48.5');
  expect(stored).toContain('Puskesmas Kenanga');
  expect(await examinations(request, dewi)).toContain('51');

  // A correction in the record: the app shows the new value, the console's history the old one.
  await page
    .getByRole('list', { name: 'Pemeriksaan tersimpan' })
    .getByRole('link', { name: 'Sari Kenanga' })
    .click();
  const table = page.getByRole('table', { name: 'Pemeriksaan puskesmas' });
  await expect(table).toContainText('48.5');
  await table.getByRole('button', { name: 'Riwayat & Koreksi' }).click();
  let dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Belum pernah dikoreksi.')).toBeVisible();
  await dialog.getByLabel('Berat badan (kg)').fill('45,8');
  await dialog.getByLabel(/^Alasan koreksi/).fill('Salah ketik saat kunjungan sekolah.');
  await dialog.getByRole('button', { name: 'Simpan Koreksi' }).click();
  await expect(dialog.getByText('Koreksi tersimpan.')).toBeVisible();
  await accessible(page);
  const corrected = await examinations(request, sari);
  expect(corrected).toContain('45.8');
  expect(corrected).not.toContain('48.5');
  expect(await inboxTitles(request, sari)).toContain('Data pemeriksaanmu diperbarui');

  await page.reload();
  await expect(table).toContainText('45.8');
  await table.getByRole('button', { name: 'Riwayat & Koreksi' }).click();
  dialog = page.getByRole('dialog');
  const history = dialog.getByRole('list', { name: 'Riwayat koreksi' });
  await expect(history).toContainText('Bidan Wulan');
  await expect(history).toContainText('Alasan: Salah ketik saat kunjungan sekolah.');
  await expect(history.getByRole('row', { name: /Berat/ })).toHaveText(/Berat \(kg\)\s*48\.5\s*45\.8/);
  await dialog.getByRole('button', { name: 'Tutup' }).click();

  // The next examination from the record starts with this teenager chosen.
  await page.getByRole('button', { name: 'Catat Pemeriksaan' }).click();
  await expect(page.getByRole('combobox', { name: /^Remaja/ })).toHaveValue(`Sari Kenanga (${sari.email})`);

  // A message to every linked teenager: in their inboxes, not in an unlinked one's.
  await page.getByRole('link', { name: 'Pesan' }).click();
  await page.getByLabel(/^Judul/).fill('Cek Hb gratis Kamis');
  await page.getByLabel(/^Isi pesan/).fill('Datang ke Puskesmas Kenanga hari Kamis pukul 09.00.');
  await page.getByRole('combobox', { name: 'Saat diketuk, buka' }).click();
  await page.getByRole('option', { name: 'Hasil pemeriksaan' }).click();
  await page.getByRole('button', { name: 'Kirim Sekarang' }).click();
  await expect(page.getByText('Pesan terkirim ke 2 kotak masuk.')).toBeVisible();
  await page.reload();
  const sent = page
    .getByRole('table', { name: 'Pesan terkirim' })
    .getByRole('row')
    .filter({ hasText: 'Cek Hb gratis Kamis' });
  await expect(sent).toContainText('Semua remaja terhubung');
  await expect(sent.getByRole('cell').nth(3)).toHaveText('2');
  await accessible(page);
  expect(await inboxTitles(request, sari)).toContain('Cek Hb gratis Kamis');
  expect(await inboxTitles(request, dewi)).toContain('Cek Hb gratis Kamis');
  expect(await inboxTitles(request, lain)).not.toContain('Cek Hb gratis Kamis');

  // The month's report counts the two examinations.
  await page.getByRole('link', { name: 'Laporan Bulanan' }).click();
  const nutrition = page.getByRole('table', { name: 'Status gizi (IMT/U)' });
  await expect(
    nutrition
      .getByRole('row', { name: /Puskesmas Kenanga/ })
      .getByRole('cell')
      .first(),
  ).toHaveText('1');
  await accessible(page);
  await signOut(page);
});

test('the district admin publishes an article that then shows in the app', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const email = uniqueEmail('dinas');
  adminTool(
    'create-staff',
    '--name',
    'Admin Dinas',
    '--email',
    email,
    '--password',
    PASSWORD,
    '--role',
    'admin',
  );
  const title = `Sarapan Sehat ${Date.now().toString(36)}`;

  await signInAndEnrol(page, email);
  await page.getByRole('link', { name: 'Konten Edukasi' }).click();
  await page.getByRole('button', { name: 'Tambah Artikel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Artikel' });
  await dialog.getByLabel(/^Judul/).fill(title);
  await dialog.getByRole('combobox', { name: /^Kategori/ }).fill('gizi');
  await dialog.getByLabel('Waktu baca (menit)').fill('4');
  await dialog.getByLabel('Gambar halaman 1').setInputFiles(path.join(HERE, 'fixtures/avatar.png'));
  await dialog.getByLabel(/^Teks halaman 1/).fill('Piring berisi nasi, sayur, dan telur.');
  const phone = dialog.getByRole('region', { name: 'Pratinjau di ponsel' });
  await expect(phone.getByRole('img', { name: 'Piring berisi nasi, sayur, dan telur.' })).toBeVisible();
  await expect(phone).toContainText('4 menit baca');
  await accessible(page);
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText(`Artikel "${title}" diterbitkan.`)).toBeVisible();
  await page.reload();
  await expect(
    page.getByRole('table', { name: 'Daftar artikel' }).getByRole('row').filter({ hasText: title }),
  ).toContainText('Terbit');

  // The teenager's phone: the education tab lists it.
  const teen = await createAccount(request, 'Putri Pembaca');
  const phoneContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const app = await phoneContext.newPage();
  await openSignedIn(app, teen);
  await app.getByRole('tab', { name: 'Edukasi' }).click();
  const tab = app
    .locator('[data-location="/main"]')
    .getByRole('tabpanel')
    .filter({ has: app.getByRole('heading', { name: 'Edukasi' }) });
  await tab.getByRole('textbox', { name: 'Cari topik kesehatan...' }).fill(title);
  await expect(tab.getByText(title)).toBeVisible();

  // Withdrawn, it is gone from the app after a reload.
  await page
    .getByRole('table', { name: 'Daftar artikel' })
    .getByRole('row')
    .filter({ hasText: title })
    .getByRole('button', { name: 'Tarik' })
    .click();
  await expect(page.getByText(`"${title}" ditarik dari aplikasi.`)).toBeVisible();
  await app.reload();
  await app.getByRole('tab', { name: 'Edukasi' }).click();
  await tab.getByRole('textbox', { name: 'Cari topik kesehatan...' }).fill(title);
  await expect(tab.getByRole('region', { name: 'Artikel Populer' })).toBeVisible();
  await expect(tab.getByText(title)).toHaveCount(0);
  await phoneContext.close();
});
