import { expect, test, type APIRequestContext, type Browser, type Page } from './fixture';
import {
  adminTool,
  answerHeadsHurtAtHome,
  createAccount,
  openSignedIn,
  passIntroduction,
  uniqueEmail,
  type Account,
} from './helpers';
import { accessible, PASSWORD, signInAndEnrol, signOut } from './console_helpers';

/**
 * One follow-up from both ends at once: the console in one browser (a desk and a tablet) and the
 * teenager's phone in another. The district admin sets up a puskesmas and its health worker, who
 * enrols a second factor and asks the teenager for access; the teenager allows it on the phone and
 * answers a HEEADSSS with a red flag; the case reaches the open queue live, is contacted, and the
 * teenager's privacy screen shows who looked.
 */

const SIZES = [
  { label: 'desk', width: 1280, height: 800, drawer: false },
  { label: 'tablet', width: 768, height: 1024, drawer: true },
];

const HURT_AT_HOME = 'Ada orang di rumah yang memukul, menendang, atau menyakiti tubuhku.';
const NOTE = 'Sudah ditelepon; Sari aman di rumah bibinya, janji datang ke puskesmas Senin.';

async function completeProfile(request: APIRequestContext, account: Account): Promise<void> {
  const res = await request.put('/api/profile', {
    data: {
      name: account.name,
      birth_date: '2010-03-09',
      gender: 'female',
      phone: '081298765432',
      school_name: 'SMA Negeri 3',
    },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

async function consoleContext(browser: Browser, baseURL: string, width: number, height: number) {
  // Less motion asked for: axe reads every notice and dialog as it stands, not halfway through a fade.
  const context = await browser.newContext({
    baseURL,
    viewport: { width, height },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    reducedMotion: 'reduce',
  });
  return context.newPage();
}

/**
 * Nothing on the screen reaches past the window's right edge, and no table hides columns to the
 * side of its frame (its actions out of sight until someone thinks of scrolling it sideways).
 */
async function fitsWidth(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => ({
    page: Math.max(0, document.documentElement.scrollWidth - window.innerWidth),
    tables: [...document.querySelectorAll<HTMLElement>('.MuiTableContainer-root')]
      .filter((frame) => frame.scrollWidth > frame.clientWidth + 1)
      .map(
        (frame) => frame.querySelector('table')?.getAttribute('aria-label') ?? frame.innerText.slice(0, 40),
      ),
  }));
  expect(overflow, page.url()).toEqual({ page: 0, tables: [] });
}

const home = (page: Page) => page.locator('[data-location="/main"]');

test.describe.configure({ mode: 'parallel' });

for (const size of SIZES) {
  test(`a red-flag HEEADSSS followed up from the console (${size.label}, ${size.width}×${size.height}) and the teenager's phone side by side`, async ({
    page: phone,
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(240_000);
    const konsol = await consoleContext(browser, baseURL!, size.width, size.height);
    let shot = 0;
    const snap = async (page: Page, name: string) => {
      shot++;
      const prefix = page === phone ? 'app' : size.label;
      // The app scrolls inside its own pages: its shots are of the window, the console's of the page.
      await page.screenshot({
        path: test.info().outputPath(`${prefix}-${String(shot).padStart(2, '0')}-${name}.png`),
        fullPage: page !== phone,
        animations: 'disabled',
      });
    };
    /** A console screen, and its checks: the accessibility rules, nothing cut at the right edge. */
    const check = async (name: string) => {
      await accessible(konsol);
      await fitsWidth(konsol);
      await snap(konsol, name);
    };
    const enrolment = (who: string) => async (step: string) => {
      await fitsWidth(konsol);
      await snap(konsol, `${who}-${step}`);
    };
    /** The console's navigation: on a tablet it sits in a drawer behind "Buka menu". */
    const goTo = async (label: string) => {
      if (size.drawer) await konsol.getByRole('button', { name: 'Buka menu' }).click();
      await konsol.getByRole('navigation', { name: 'Menu utama' }).getByRole('link', { name: label }).click();
      await expect(konsol.getByRole('heading', { name: label, exact: true })).toBeVisible();
    };

    const adminEmail = uniqueEmail('admin');
    const petugasEmail = uniqueEmail('petugas');
    const code = `PKM-${size.label.toUpperCase()}-${Date.now().toString(36).toUpperCase()}`;
    const puskesmas = `Puskesmas Melati ${size.label === 'desk' ? 'Timur' : 'Barat'}`;
    adminTool(
      ...['create-staff', '--name', 'Admin Dinas', '--email', adminEmail],
      ...['--password', PASSWORD, '--role', 'admin'],
    );

    // The district admin: the second factor, then a puskesmas and its health worker.
    await signInAndEnrol(konsol, adminEmail, { axe: true, seen: enrolment('admin') });
    await expect(konsol.getByRole('heading', { name: 'Puskesmas', exact: true })).toBeVisible();
    await konsol.getByRole('button', { name: 'Tambah Puskesmas' }).click();
    const pkm = konsol.getByRole('dialog');
    await pkm.getByLabel('Kode').fill(code);
    await pkm.getByLabel('Nama puskesmas').fill(puskesmas);
    await pkm.getByLabel('Kabupaten/kota').fill('Kota Uji');
    await snap(konsol, 'puskesmas-form');
    await pkm.getByRole('button', { name: 'Simpan' }).click();
    await expect(konsol.getByRole('cell', { name: puskesmas, exact: true })).toBeVisible();
    await check('puskesmas-list');

    await goTo('Petugas');
    await konsol.getByRole('button', { name: 'Tambah Petugas' }).click();
    const form = konsol.getByRole('dialog');
    await form.getByLabel('Nama').fill('Bidan Rina');
    await form.getByLabel('E-mail').fill(petugasEmail);
    await form.getByLabel('Kata sandi awal').fill(PASSWORD);
    await form.getByRole('combobox', { name: 'Puskesmas', exact: true }).click();
    await konsol.getByRole('option', { name: new RegExp(code) }).click();
    await snap(konsol, 'petugas-form');
    await form.getByRole('button', { name: 'Simpan' }).click();
    const account = konsol.getByRole('row').filter({ hasText: petugasEmail });
    await expect(account).toBeVisible();
    await konsol.reload();
    await expect(account).toContainText('Bidan Rina');
    await expect(account).toContainText(puskesmas);
    await check('petugas-list');
    await signOut(konsol);

    // The health worker's first sign-in: the QR screen, the ten recovery codes, the console.
    const codes = await signInAndEnrol(konsol, petugasEmail, { axe: true, seen: enrolment('petugas') });
    expect(new Set(codes).size).toBe(10);
    await expect(konsol.getByRole('heading', { name: 'Tindak Lanjut' })).toBeVisible();
    await expect(
      konsol.getByText('Tidak ada kasus terbuka. Kasus baru muncul di sini begitu masuk.'),
    ).toBeVisible();
    await check('queue-empty');

    // The teenager, signed in on the phone with a complete profile, has the app open on the home tab.
    const teen = await createAccount(request, 'Sari Melati');
    await completeProfile(request, teen);
    await openSignedIn(phone, teen);
    await expect(home(phone).getByRole('heading', { name: 'Menu Utama' })).toBeVisible();
    await expect(home(phone).getByTestId('consent-request-card')).toHaveCount(0);

    // The health worker asks for access by the teenager's e-mail.
    await goTo('Remaja');
    await konsol.getByLabel('E-mail remaja').fill(teen.email);
    await konsol.getByRole('button', { name: 'Minta Akses' }).click();
    await expect(konsol.getByText(`Permintaan terkirim ke ${teen.email}`)).toBeVisible();
    const asked = konsol
      .getByRole('table', { name: 'Permintaan akses' })
      .getByRole('row')
      .filter({ hasText: teen.email });
    await expect(asked).toContainText('Menunggu');
    await check('access-asked');

    // The request reaches the open app; the teenager reads what the puskesmas will see and allows it.
    const card = home(phone).getByTestId('consent-request-card');
    await expect(card).toContainText(`${puskesmas} ingin melihat hasil skrining dan pemeriksaanmu.`);
    await snap(phone, 'home-card');
    await card.getByRole('button', { name: 'Lihat Permintaan' }).click();
    const consent = phone.locator('[data-location^="/consent/"]');
    await expect(
      consent.getByRole('heading', { name: `${puskesmas} ingin melihat hasil skrining dan pemeriksaanmu` }),
    ).toBeVisible();
    await expect(consent.getByText('Diminta oleh Bidan Rina')).toBeVisible();
    await snap(phone, 'consent');
    await consent.getByRole('button', { name: 'Izinkan' }).click();
    await expect(consent.getByRole('heading', { name: 'Akses diizinkan' })).toBeVisible();
    await snap(phone, 'consent-allowed');
    await consent.getByRole('button', { name: 'Selesai' }).click();
    await expect(home(phone).getByRole('heading', { name: 'Menu Utama' })).toBeVisible();

    await konsol.reload();
    await expect(asked).toContainText('Diizinkan');
    await expect(konsol.getByRole('table', { name: 'Daftar remaja' })).toContainText('Sari Melati');
    await check('teenager-linked');

    // The open queue stays on the console's screen while the teenager answers.
    if (size.drawer) await konsol.getByRole('button', { name: 'Buka menu' }).click();
    await konsol
      .getByRole('navigation', { name: 'Menu utama' })
      .getByRole('link', { name: 'Tindak Lanjut' })
      .click();
    await expect(konsol.getByText(/^Tidak ada kasus terbuka/)).toBeVisible();

    // The HEEADSSS on the phone: someone at home hurts her.
    await phone.getByRole('tab', { name: 'Skrining' }).click();
    const hub = phone.getByRole('tabpanel');
    await expect(hub.getByText('Pilih kuesioner untuk memulai skrining')).toBeVisible();
    await hub.getByRole('button', { name: /^HEEADSSS/ }).click();
    await passIntroduction(phone);
    await answerHeadsHurtAtHome(phone);
    const result = phone.locator('[data-page-id]:not([aria-hidden="true"])');
    await expect(result.getByText('Hasil Skrining')).toBeVisible();
    await expect(result.getByTestId('verdict')).toHaveText('Perlu perhatian');
    await snap(phone, 'heads-result');

    // The case arrives in the open queue without a reload, red flag marked, not yet contacted.
    const row = konsol
      .getByRole('table', { name: 'Daftar kasus' })
      .getByRole('row')
      .filter({ hasText: 'Sari Melati' });
    await expect(row).toContainText('Tanda bahaya');
    await expect(row).toContainText('HEEADSSS');
    await expect(row).toContainText('Baru');
    await expect(row).toContainText('Belum ditugaskan');
    // The notice of the new case stays clear of the toolbar (the puskesmas's name, the account).
    const notice = konsol.getByRole('alert').filter({ hasText: 'Kasus baru masuk ke daftar Tindak Lanjut.' });
    await expect(notice).toBeVisible();
    const [noticeBox, toolbarBox] = await Promise.all([
      notice.boundingBox(),
      konsol.locator('header').boundingBox(),
    ]);
    expect(noticeBox!.y, 'the notice lies below the toolbar').toBeGreaterThanOrEqual(
      toolbarBox!.y + toolbarBox!.height,
    );
    await check('queue-case');

    // The case: the red-flag item comes before every other answer; the first contact is recorded.
    await row.getByRole('link', { name: 'Sari Melati' }).click();
    await expect(konsol.getByRole('heading', { name: 'Sari Melati' })).toBeVisible();
    // Opening the case is what the notice asked for: it is gone.
    await expect(notice).toHaveCount(0);
    const flags = konsol.getByRole('region', { name: 'Tanda bahaya' });
    await expect(flags).toContainText('Tanda bahaya (1)');
    await expect(flags).toContainText(HURT_AT_HOME);
    await expect(flags).toContainText('Jarang');
    // Her home domain scored well on its other questions: it still reads as needing attention.
    await expect(konsol.getByRole('button', { name: /^Rumah dan Keluarga/ })).toHaveText(
      'Rumah dan KeluargaPerlu perhatian',
    );
    // Down the page: the red flags, then the status change and its history, then the answers by
    // domain (one column on a tablet, the status change beside the answers on a desk).
    const tops = await konsol.evaluate(() => {
      const top = (el: Element | null | undefined) => (el ? el.getBoundingClientRect().top : null);
      const heading = (text: string) =>
        [...document.querySelectorAll('h2')].find((h) => h.textContent === text);
      return {
        flags: top(document.querySelector('[aria-label="Tanda bahaya"]')),
        status: top(heading('Ubah status')),
        answers: top(document.querySelector('.MuiAccordion-root')),
      };
    });
    expect(tops.flags, 'the red flags stand before the answers by domain').toBeLessThan(tops.answers!);
    expect(tops.status, 'the status change stands before the answers by domain').toBeLessThan(tops.answers!);
    if (size.drawer) expect(tops.flags, 'the red flags come first').toBeLessThan(tops.status!);
    await expect(konsol.getByRole('link', { name: 'Telepon 081298765432' })).toHaveAttribute(
      'href',
      'tel:081298765432',
    );
    await check('case');

    await konsol.getByRole('combobox', { name: /^Status/ }).click();
    await konsol.getByRole('option', { name: 'Dihubungi' }).click();
    await konsol.getByLabel('Catatan').fill(NOTE);
    await konsol.getByRole('button', { name: 'Simpan' }).click();
    await expect(konsol.getByText('Perubahan tersimpan.')).toBeVisible();
    await konsol.reload();
    await expect(konsol.getByRole('heading', { name: 'Sari Melati' })).toBeVisible();
    await expect(konsol.getByRole('combobox', { name: /^Status/ })).toHaveText('Dihubungi');
    const history = konsol
      .locator('section')
      .filter({ has: konsol.getByRole('heading', { name: 'Riwayat status' }) });
    await expect(history.getByText('Baru → Dihubungi')).toBeVisible();
    await expect(history.getByText(NOTE)).toBeVisible();
    await expect(history).toContainText('Bidan Rina');
    await check('case-contacted');

    // Back in the queue, the case is contacted and counted as such.
    await konsol.getByRole('button', { name: 'Tindak Lanjut' }).click();
    await expect(row).toContainText('Dihubungi');
    await expect(konsol.getByRole('button', { name: 'Dihubungi (1)' })).toBeVisible();
    await check('queue-contacted');

    // The teenager's privacy screen, after a reload: the puskesmas can see, and its look is listed.
    await phone.reload();
    await expect(home(phone)).toBeVisible({ timeout: 20_000 });
    await phone.getByRole('tab', { name: 'Profil' }).click();
    await home(phone)
      .getByRole('button', { name: /Privasi/ })
      .click();
    const privacy = phone.locator('[data-location="/privacy"]');
    const link = privacy.getByRole('region', { name: 'Akses Puskesmas' }).getByTestId('puskesmas-link');
    await expect(link).toHaveCount(1);
    await expect(link).toContainText(puskesmas);
    await expect(link).toContainText('Kota Uji');
    const looks = privacy.getByRole('region', { name: 'Riwayat akses' }).getByTestId('access-log-entry');
    const caseLook = looks.filter({ hasText: 'Membuka kasus tindak lanjut' });
    await expect(caseLook.first()).toContainText(`Bidan Rina · ${puskesmas}`);
    await expect(caseLook.first()).toContainText(/WIB$/);
    await expect(looks.filter({ hasText: 'Admin Dinas' })).toHaveCount(0);
    await link.scrollIntoViewIfNeeded();
    await snap(phone, 'privacy-access');
    await caseLook.first().scrollIntoViewIfNeeded();
    await snap(phone, 'privacy-log');

    await konsol.context().close();
  });
}
