import fs from 'node:fs';
import { expect, test, type Download } from './fixture';
import { adminTool, createAccount, uniqueEmail, type Account } from './helpers';
import { accessible, linkThroughConsole, PASSWORD, signInAndEnrol } from './console_helpers';

/**
 * The district administrator's monthly report of one district: the table and the downloaded file
 * hold that district's puskesmas only, and no teenager's records leave through the district. The
 * puskesmas's health worker exports its month as a FHIR bundle, which the teenager in it then sees in
 * their access log.
 */
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const bearer = (a: Account) => ({ Authorization: `Bearer ${a.token}` });

async function saved(download: Promise<Download>): Promise<{ name: string; text: string }> {
  const file = await download;
  const at = await file.path();
  return { name: file.suggestedFilename(), text: fs.readFileSync(at, 'utf8') };
}

test("the district admin reads one district's month and downloads it; the puskesmas exports its month as FHIR", async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(150_000);
  const tag = Date.now().toString(36).toUpperCase();
  const alfa = `Kabupaten Alfa ${tag}`;
  const beta = `Kota Beta ${tag}`;
  const places = [
    [`PKM-A1-${tag}`, 'Puskesmas Anggrek', alfa],
    [`PKM-A2-${tag}`, 'Puskesmas Asoka', alfa],
    [`PKM-B1-${tag}`, 'Puskesmas Bougenville', beta],
  ] as const;
  for (const [code, name, district] of places)
    adminTool('create-puskesmas', '--code', code, '--name', name, '--district', district);
  const petugas = uniqueEmail('bidan');
  adminTool(
    'create-staff',
    ...['--name', 'Bidan Anggrek', '--email', petugas, '--password', PASSWORD],
    ...['--role', 'petugas', '--puskesmas', places[0][0]],
  );
  const admin = uniqueEmail('dinas');
  adminTool(
    'create-staff',
    ...['--name', 'Admin Dinas', '--email', admin, '--password', PASSWORD, '--role', 'admin'],
  );

  // One teenager of Puskesmas Anggrek, with a measurement this month.
  const teen = await createAccount(request, 'Sari Anggrek');
  const worker = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const workerPage = await worker.newPage();
  await signInAndEnrol(workerPage, petugas);
  await linkThroughConsole(workerPage, request, teen);
  const today = new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Jakarta' });
  const measured = await request.post('/api/health-records', {
    data: { record_date: today, weight: 47, height: 152 },
    headers: bearer(teen),
  });
  expect(measured.ok(), await measured.text()).toBeTruthy();

  await signInAndEnrol(page, admin);
  await page.getByRole('link', { name: 'Laporan Bulanan' }).click();
  await page.getByRole('combobox', { name: 'Kabupaten/kota' }).click();
  await page.getByRole('option', { name: alfa }).click();
  const teenagers = page.getByRole('table', { name: 'Remaja' });
  await expect(teenagers.getByRole('rowheader')).toHaveCount(3);
  await expect(teenagers).not.toContainText('Puskesmas Bougenville');
  await expect(
    teenagers
      .getByRole('row', { name: /Puskesmas Anggrek/ })
      .getByRole('cell')
      .first(),
  ).toHaveText('1');
  await expect(page.getByText(/file unduhan berisi semua/)).toHaveCount(0);

  // The file holds the district it names and nothing of the other one.
  const csv = await saved(
    Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Unduh CSV' }).click(),
    ]).then(([d]) => d),
  );
  expect(csv.name).toBe(`laporan-bulanan-${today.slice(0, 7)}-Kabupaten-Alfa-${tag}.csv`);
  expect(csv.text).toContain(places[0][0]);
  expect(csv.text).toContain(places[1][0]);
  expect(csv.text).not.toContain(places[2][0]);
  expect(csv.text).not.toContain(beta);

  // The district has the figures of one puskesmas, but no export of its teenagers' records.
  await page.getByRole('combobox', { name: 'Puskesmas' }).click();
  await page.getByRole('option', { name: `Puskesmas Anggrek (${places[0][0]})` }).click();
  await expect(teenagers.getByRole('rowheader')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Ekspor FHIR' })).toHaveCount(0);
  await accessible(page);

  // The health worker of Puskesmas Anggrek exports its month.
  await workerPage.getByRole('link', { name: 'Laporan Bulanan' }).click();
  const fhir = workerPage.getByRole('button', { name: 'Ekspor FHIR' });
  await expect(fhir).toBeEnabled();
  const bundle = await saved(
    Promise.all([workerPage.waitForEvent('download'), fhir.click()]).then(([d]) => d),
  );
  expect(bundle.name).toBe(`kalvora-fhir-${places[0][0]}-${today.slice(0, 7)}.json`);
  const parsed = JSON.parse(bundle.text) as {
    resourceType: string;
    entry: { resource: { resourceType: string; name?: unknown } }[];
  };
  expect(parsed.resourceType).toBe('Bundle');
  expect(parsed.entry.filter((e) => e.resource.resourceType === 'Patient')).toHaveLength(1);
  await worker.close();

  // After a reload the page starts again from every district; the teenager's access log keeps the export.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Laporan Bulanan' })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Remaja' })).toContainText('Puskesmas Bougenville');
  const log = await request.get('/api/privacy/access-log', { headers: bearer(teen) });
  expect(((await log.json()).data.items as unknown[])[0]).toMatchObject({
    staff_name: 'Bidan Anggrek',
    puskesmas_name: 'Puskesmas Anggrek',
    action: 'export',
  });
});
