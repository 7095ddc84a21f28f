import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixture';
import { adminTool, createAccount, openSignedIn, topPage, type Account } from './helpers';

// Lists that must show what the server holds now: the teenager's reminders back on the phone
// after a sign-out, at the time on her own clock; a history with what another phone sent; every
// video, past the first page.

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = path.join(APP_DIR, '..', 'test-results', 'screens');
const heads = JSON.parse(readFileSync(path.join(APP_DIR, 'public/assets/skrining_heads.json'), 'utf8')) as {
  domains: { items: { kode: string }[] }[];
};

const auth = (account: Account) => ({ Authorization: `Bearer ${account.token}` });
const mainScreen = (page: Page) => page.locator('[data-location="/main"]');
const shownTab = (page: Page) => mainScreen(page).getByRole('tabpanel');

async function openTab(page: Page, name: 'Beranda' | 'Skrining' | 'Edukasi' | 'Profil') {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** The reminder lines the app writes to the console (every build writes them). */
function reminderLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[REMINDER] ')) lines.push(m.text());
  });
  return lines;
}

async function createReminder(
  request: APIRequestContext,
  account: Account,
  body: Record<string, unknown>,
): Promise<number> {
  const res = await request.post('/api/reminders', {
    headers: auth(account),
    data: {
      title: 'Minum Tablet Tambah Darah',
      description: null,
      type: 'ttd',
      reminder_time: '07:30',
      ...body,
    },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
  return (await res.json()).data.id as number;
}

async function storeScreening(request: APIRequestContext, account: Account): Promise<void> {
  const answers = heads.domains.flatMap((d) =>
    d.items.map((i) => ({ question_code: i.kode, answer_value: 0 })),
  );
  const res = await request.post('/api/screenings', {
    data: { type: 'heeadsss', answers },
    headers: auth(account),
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

/** Drags the element down with the mouse, as a finger pulls a list to refresh it. */
async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, box.y + 10 + i * 25);
  await page.mouse.up();
}

/** Drags the element down by touch, as the phone's screen sends it (a pull to refresh). */
async function touchPullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 10);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x, y: y + i * 25 }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

test.describe('reminders on the phone', () => {
  test('come back after a sign-out and a sign-in, and at a start-up, without opening the reminder screen', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, 'Wulan Sari');
    const daily = await createReminder(request, account, {});
    const weekly = await createReminder(request, account, {
      title: 'Periksa ke puskesmas',
      type: 'jadwal_puskesmas',
      reminder_time: '09:00',
      days: [1, 4],
    });
    const log = reminderLog(page);

    await openSignedIn(page, account);
    await expect
      .poll(() => log)
      .toEqual(
        expect.arrayContaining([`[REMINDER] Scheduled OK: ${daily}`, `[REMINDER] Scheduled OK: ${weekly}`]),
      );

    await openTab(page, 'Profil');
    await shownTab(page).getByRole('button', { name: 'Keluar', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Konfirmasi Keluar' })
      .getByRole('button', { name: 'Keluar' })
      .click();
    await expect(page.locator('[data-location="/login"]')).toBeVisible();
    log.length = 0;

    await page.getByLabel('Email').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Masuk', exact: true }).click();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => log)
      .toEqual(
        expect.arrayContaining([`[REMINDER] Scheduled OK: ${daily}`, `[REMINDER] Scheduled OK: ${weekly}`]),
      );
    expect(log).toContain(`[REMINDER] Scheduling ${weekly} at 09:00 days=[1, 4]`);

    // A later start of the app (the phone restarted, the app updated).
    log.length = 0;
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() => log)
      .toEqual(
        expect.arrayContaining([`[REMINDER] Scheduled OK: ${daily}`, `[REMINDER] Scheduled OK: ${weekly}`]),
      );
  });
});

test.describe('a phone in Makassar', () => {
  test.use({ timezoneId: 'Asia/Makassar' });

  test('a reminder picked for 07:30 is scheduled for 07:30 on its clock and kept with its zone; an old one says its zone', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, 'Andi Nurul');
    // Saved before zones were kept: the server reads it as Jakarta time.
    const old = await createReminder(request, account, {
      title: 'Skrining bulanan',
      type: 'skrining',
      reminder_time: '16:00',
    });
    const log = reminderLog(page);
    await openSignedIn(page, account);

    await mainScreen(page).getByText('Jadwal & Reminder', { exact: true }).click();
    const jadwal = page.locator('[data-location="/jadwal"]');
    await jadwal.getByText('Buat Pengingat Baru').click();
    const form = page.getByRole('form', { name: 'Buat Pengingat Baru' });
    await expect(form.getByText(/tersimpan menurut/)).toHaveCount(0);
    await form.getByLabel('Judul').fill('Minum Tablet Tambah Darah');
    await form.getByLabel('Waktu').click();
    const picker = page.getByRole('dialog', { name: 'Waktu' });
    await picker.locator('input[type="time"]').fill('07:30');
    await picker.getByRole('button', { name: 'Pilih' }).click();
    await form.getByRole('button', { name: 'Simpan', exact: true }).click();
    await expect(page.getByText('Reminder berhasil dibuat')).toBeVisible();

    const list = (await (await request.get('/api/reminders', { headers: auth(account) })).json())
      .data as Array<Record<string, unknown>>;
    const made = list.find((r) => r['id'] !== old)!;
    expect(made).toMatchObject({ reminder_time: '07:30', time_zone: 'Asia/Makassar' });
    // The first occurrence: 07:30 WITA (+08:00), not 07:30 WIB shown as 08:30.
    await expect
      .poll(
        () =>
          log.find((l) => l.startsWith(`[REMINDER] zonedSchedule everyday id=${String(made['id'])} at `)) ??
          '',
      )
      .toMatch(/T07:30:00\.000\+08:00$/);

    // The old reminder tells whose clock its time was on.
    await jadwal
      .getByRole('listitem')
      .filter({ hasText: 'Skrining bulanan' })
      .getByText('Skrining bulanan')
      .click();
    const edit = page.getByRole('form', { name: 'Edit Pengingat' });
    await expect(
      edit.getByText(
        'Waktu ini tersimpan menurut WIB (Asia/Jakarta); ponsel ini memakai WITA (Asia/Makassar). Setelah disimpan, pengingat berbunyi menurut jam ponsel ini.',
      ),
    ).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'reminder_zone_note.png') });
    await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
    await expect(page.getByText('Reminder diperbarui')).toBeVisible();
    await expect
      .poll(
        async () =>
          (
            (await (await request.get('/api/reminders', { headers: auth(account) })).json()).data as Array<
              Record<string, unknown>
            >
          ).find((r) => r['id'] === old)?.['time_zone'],
      )
      .toBe('Asia/Makassar');
  });
});

test.describe('the screening history', () => {
  test('shows a screening stored from another phone when reopened, and the hub counts it on a later visit', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, 'Putri Lestari');
    await storeScreening(request, account);
    await openSignedIn(page, account);

    await openTab(page, 'Skrining');
    const heads = shownTab(page).getByRole('button', { name: /^HEEADSSS/ });
    await expect(heads).toContainText('Sudah diisi');
    await shownTab(page)
      .getByRole('button', { name: /Riwayat Skrining/ })
      .click();
    const history = page.locator('[data-location="/riwayat-skrining"]');
    await expect(history.getByRole('listitem')).toHaveCount(1);
    await history.getByRole('button', { name: 'Kembali' }).click();

    // Another phone of hers sends a screening meanwhile.
    await storeScreening(request, account);
    await shownTab(page)
      .getByRole('button', { name: /Riwayat Skrining/ })
      .click();
    await expect(page.locator('[data-location="/riwayat-skrining"]').getByRole('listitem')).toHaveCount(2);
    await page
      .locator('[data-location="/riwayat-skrining"]')
      .getByRole('button', { name: 'Kembali' })
      .click();

    await storeScreening(request, account);
    await openTab(page, 'Beranda');
    await openTab(page, 'Skrining');
    await expect(shownTab(page).getByRole('button', { name: /^HEEADSSS/ })).toContainText(
      'Sudah diisi 3 kali',
    );
    // Still there after a reload.
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    await openTab(page, 'Skrining');
    await expect(shownTab(page).getByRole('button', { name: /^HEEADSSS/ })).toContainText(
      'Sudah diisi 3 kali',
    );
  });

  test('an empty history is pulled down and shows what arrived', async ({ page, request }) => {
    const account = await createAccount(request, 'Dewi Anggraini');
    await openSignedIn(page, account);
    await openTab(page, 'Skrining');
    await shownTab(page)
      .getByRole('button', { name: /Riwayat Skrining/ })
      .click();
    const history = page.locator('[data-location="/riwayat-skrining"]');
    await expect(history.getByText('Belum ada riwayat skrining')).toBeVisible();
    await page.screenshot({ path: path.join(SHOTS, 'riwayat_empty.png') });

    await storeScreening(request, account);
    await pullDown(page, history.getByText('Belum ada riwayat skrining'));
    await expect(history.getByRole('listitem')).toHaveCount(1);
  });

  test('a history is pulled down by touch and shows what arrived, and still scrolls by touch', async ({
    page,
    request,
  }) => {
    const account = await createAccount(request, 'Nur Aini');
    // Eleven, and one more later: a teenager may store twelve a day.
    for (let i = 0; i < 11; i++) await storeScreening(request, account);
    await openSignedIn(page, account);
    await openTab(page, 'Skrining');
    await shownTab(page)
      .getByRole('button', { name: /Riwayat Skrining/ })
      .click();
    const history = page.locator('[data-location="/riwayat-skrining"]');
    await expect(history.getByRole('listitem')).toHaveCount(11);

    await storeScreening(request, account);
    await touchPullDown(page, history.getByRole('listitem').first());
    await expect(history.getByRole('listitem')).toHaveCount(12);

    // A drag up moves the list: nothing in the way of the browser's own scroll.
    const list = history.getByRole('list');
    const scroller = list.locator('xpath=..');
    const box = (await list.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(Math.min(box.y + box.height, 800) - 20);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let i = 1; i <= 12; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - i * 25 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  });
});

test.describe('more videos than one page', () => {
  const added: string[] = [];
  test.afterAll(() => {
    for (const id of added.splice(0)) adminTool('remove-video', '--id', id);
  });

  test('the education strip and "Video Lainnya" reach the last video as they scroll', async ({
    page,
    request,
  }) => {
    const before = (await (await request.get('/api/education/videos')).json()).data as unknown[];
    for (let i = before.length; i < 26; i++) {
      const out = adminTool(
        'add-video',
        '--title',
        `Video Remaja ${String(i + 1).padStart(2, '0')}`,
        '--youtube-id',
        'dQw4w9WgXcQ',
        '--duration',
        '90',
      );
      added.push(/\(id (\d+)\)/.exec(out)![1]!);
    }
    const all = (await (await request.get('/api/education/videos')).json()).data as Array<{
      id: number;
      title: string;
    }>;
    expect(all.length).toBeGreaterThan(20);
    const last = all[all.length - 1]!;

    await openSignedIn(page, await createAccount(request));
    await openTab(page, 'Edukasi');
    const strip = shownTab(page).getByRole('region', { name: 'Video Pilihan' });
    const lastCard = strip.getByRole('button', { name: new RegExp(last.title) });
    await expect(strip.getByRole('button', { name: new RegExp(all[0]!.title) })).toBeVisible();
    await expect(lastCard).toHaveCount(0);
    // Scrolled sideways to its end, the strip brings the next page.
    await expect
      .poll(async () => {
        await strip.evaluate((region) => {
          const row = [...region.querySelectorAll('div')].find(
            (d) => getComputedStyle(d).overflowX === 'auto',
          )!;
          row.scrollLeft = row.scrollWidth;
        });
        return lastCard.count();
      })
      .toBe(1);
    await lastCard.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'education_video_strip_end.png') });

    // Afresh, the player opened from the first page offers the videos of the later ones too.
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 20_000 });
    await openTab(page, 'Edukasi');
    await shownTab(page)
      .getByRole('region', { name: 'Video Pilihan' })
      .getByRole('button', { name: new RegExp(all[0]!.title) })
      .click();
    const player = topPage(page);
    await expect(player.getByRole('heading', { level: 1 })).toHaveText(all[0]!.title);
    const others = player.getByRole('region', { name: 'Video Lainnya' });
    await expect
      .poll(async () => {
        await others.getByRole('button').last().scrollIntoViewIfNeeded();
        return others.getByRole('button', { name: new RegExp(last.title) }).count();
      })
      .toBe(1);
    await expect(others.getByRole('button')).toHaveCount(all.length - 1);
  });
});
