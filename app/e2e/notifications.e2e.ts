/*
 * Tests reminders and notifications through the app's screens and compares what is shown with what
 * the API returns. Each test creates its own account, so lists start empty and counts such as "3
 * belum dibaca" are exact. Messages come from the app's test button, from the admin command run on
 * the test server's database, or from a push handed straight to the service worker. Where
 * something must be caught in flight, such as the opening of the live stream, the test starts
 * listening before the action that causes it and awaits the result afterwards.
 */
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from './fixture';
import { createAccount, openSignedIn, topPage, type Account } from './helpers';

const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = path.join(APP_DIR, '..', 'test-results', 'screens');
// Runs when the module is loaded; `recursive` creates missing parents and makes an existing
// directory no error, so repeated runs pass. The file names are fixed, so a new run overwrites the
// earlier pictures.
mkdirSync(SHOTS, { recursive: true });

const auth = (account: Account) => ({ Authorization: `Bearer ${account.token}` });

/**
 * The status is checked first, so a refused request fails here instead of showing up as an odd
 * list in the caller's comparison.
 */
async function reminders(request: APIRequestContext, account: Account) {
  const res = await request.get('/api/reminders', { headers: auth(account) });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).data as Array<Record<string, unknown>>;
}

/**
 * Up to 100 entries are asked for at once, far more than a test creates, so a title absent from
 * the answer is really gone and not merely on a later page.
 */
async function inbox(request: APIRequestContext, account: Account) {
  const res = await request.get('/api/notifications?per_page=100', { headers: auth(account) });
  return (await res.json()) as { data: Array<Record<string, unknown>>; meta: { unread_count: number } };
}

/** The admin tool, run against the test server's database, as a health worker would. */
async function adminSend(email: string, title: string, message: string, type = 'schedule'): Promise<void> {
  const dir = process.env.KALVORA_E2E_DIR;
  // Without the directory the command would have no known database to work on, so it stops before
  // a process is started.
  if (!dir) throw new Error('the test server directory is unknown');
  // The promise rejects when the command exits with an error, so a message that was not sent fails
  // the test at this point. The arguments go in as an array without a shell, which keeps titles
  // with spaces in one piece. `src/admin.ts` is relative to the server directory set as `cwd`, and
  // the two paths stand after the copied environment so that they win over inherited values.
  await promisify(execFile)(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/admin.ts',
      'send-notification',
      '--email',
      email,
      '--title',
      title,
      '--message',
      message,
      '--type',
      type,
    ],
    {
      cwd: path.join(APP_DIR, '..', 'server'),
      env: {
        ...process.env,
        DATABASE_FILE: path.join(dir, 'kalvora.db'),
        STORAGE_DIR: path.join(dir, 'storage'),
      },
    },
  );
}

/** A swipe from right to left across the element, with the mouse as the finger. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  // `boundingBox` returns null for an element that is not visible, so the card must be on screen
  // before the swipe.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the right edge, so that the press lands on the card itself.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten moves of 8% of the width each, 80% in all. On a card 300 pixels wide that is 24 pixels a
  // step, from 280 to 40 pixels from its left edge. The steps give the app a series of move
  // events, as a drag does, instead of one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * (box.width * 0.08), y);
  await page.mouse.up();
}

/**
 * Works only from the main screen, so callers must return there first. The text waited for is
 * present with an empty list and with a filled one, which makes it a fit sign that the screen is
 * open in both cases.
 */
async function openJadwal(page: Page): Promise<Locator> {
  await page.locator('[data-location="/main"]').getByText('Jadwal & Reminder', { exact: true }).click();
  const screen = page.locator('[data-location="/jadwal"]');
  await expect(screen.getByText('Buat Pengingat Baru')).toBeVisible();
  return screen;
}

test('a weekday reminder: created, switched off and on, deleted through the dialog; the server keeps each step', async ({
  page,
  request,
}) => {
  const account = await createAccount(request, 'Rina Ayu');
  await openSignedIn(page, account);
  let screen = await openJadwal(page);
  await expect(screen.getByText('Belum ada pengingat')).toBeVisible();

  await screen.getByText('Buat Pengingat Baru').click();
  const form = page.getByRole('form', { name: 'Buat Pengingat Baru' });
  // The week is one row of seven on this phone.
  const rows = await form
    .getByRole('group', { name: 'Hari' })
    .getByRole('button')
    .evaluateAll((days) => new Set(days.map((d) => Math.round(d.getBoundingClientRect().top))).size);
  // Each day button's top edge is rounded to a whole pixel and put in a set, so the set's size is
  // the number of rows. Seven buttons at the same height give 1; a button wrapped to the next line
  // would give 2.
  expect(rows).toBe(1);
  await form.getByLabel('Judul').fill('Minum Tablet Tambah Darah');
  await form.getByRole('combobox', { name: 'Tipe' }).click();
  await page.getByRole('option', { name: 'Vitamin Tambah Darah' }).click();
  await form.getByLabel('Waktu').click();
  const picker = page.getByRole('dialog', { name: 'Waktu' });
  await picker.locator('input[type="time"]').fill('07:30');
  await picker.getByRole('button', { name: 'Pilih' }).click();
  await expect(form.getByLabel('Waktu')).toHaveValue('07:30');
  // One press selects five days: the server is expected to hold 1 to 5 afterwards.
  await form.getByRole('button', { name: 'Weekday' }).click();
  await expect(form.getByRole('button', { name: 'Weekday' })).toHaveAttribute('aria-pressed', 'true');
  await form.getByLabel('Catatan (opsional)').fill('Setelah sarapan');
  await page.screenshot({ path: path.join(SHOTS, 'reminder_form.png') });
  await form.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(page.getByText('Reminder berhasil dibuat')).toBeVisible();
  await expect(form).toBeHidden();

  const card = screen.getByRole('listitem').filter({ hasText: 'Minum Tablet Tambah Darah' });
  await expect(card).toContainText('07:30');
  // The account is new, so the first entry is the reminder just made. `toMatchObject` compares the
  // listed fields only and ignores others in the answer.
  let [saved] = await reminders(request, account);
  expect(saved).toMatchObject({
    title: 'Minum Tablet Tambah Darah',
    type: 'ttd',
    reminder_time: '07:30',
    days: [1, 2, 3, 4, 5],
    description: 'Setelah sarapan',
    is_active: true,
  });
  await page.screenshot({ path: path.join(SHOTS, 'reminder_screen.png') });

  // Off, and after a reload still off.
  await card.getByRole('switch').click();
  // The click returns before the change is stored, so the server is polled. Doing this ahead of
  // the reload also keeps the reload from cutting off a request still under way.
  await expect.poll(async () => (await reminders(request, account))[0].is_active).toBe(false);
  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  // The reload brings the app back to the main screen, so the reminder screen has to be opened
  // again to see the stored state.
  screen = await openJadwal(page);
  const reloaded = screen.getByRole('listitem').filter({ hasText: 'Minum Tablet Tambah Darah' });
  await expect(reloaded.getByRole('switch')).not.toBeChecked();
  await reloaded.getByRole('switch').click();
  await expect.poll(async () => (await reminders(request, account))[0].is_active).toBe(true);
  await expect(reloaded.getByRole('switch')).toBeChecked();

  // Editing keeps the days and the time.
  await reloaded.getByRole('button', { name: 'Edit Minum Tablet Tambah Darah' }).click();
  const edit = page.getByRole('form', { name: 'Edit Pengingat' });
  await expect(edit.getByLabel('Waktu')).toHaveValue('07:30');
  await expect(edit.getByRole('button', { name: 'Weekday' })).toHaveAttribute('aria-pressed', 'true');
  // Added to the five days already pressed, this one is day 6. `toEqual` below therefore wants
  // exactly 1 to 6, in that order, which also shows that the edit did not drop the earlier days.
  await edit.getByRole('button', { name: 'Sab' }).click();
  await edit.getByRole('button', { name: 'Simpan Perubahan' }).click();
  await expect(page.getByText('Reminder diperbarui')).toBeVisible();
  [saved] = await reminders(request, account);
  expect(saved.days).toEqual([1, 2, 3, 4, 5, 6]);

  // A swipe asks first: "Batal" keeps it, "Hapus" removes it.
  await swipeLeft(page, reloaded);
  let dialog = page.getByRole('dialog', { name: 'Hapus Reminder?' });
  await expect(dialog).toContainText('"Minum Tablet Tambah Darah" akan dihapus.');
  await dialog.getByRole('button', { name: 'Batal' }).click();
  await expect(dialog).toBeHidden();
  await expect(reloaded).toBeVisible();
  // The card slides back into place before the next swipe starts from its edge.
  await expect(reloaded.locator('[data-swipe="idle"] > :nth-child(2)')).toHaveCSS(
    'transform',
    'matrix(1, 0, 0, 1, 0, 0)',
  );
  // The cancelled dialog must not have reached the server: the one reminder is still there.
  expect(await reminders(request, account)).toHaveLength(1);
  await swipeLeft(page, reloaded);
  dialog = page.getByRole('dialog', { name: 'Hapus Reminder?' });
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  await expect(screen.getByText('Belum ada pengingat')).toBeVisible();
  expect(await reminders(request, account)).toEqual([]);
});

test('a reminder list the server fails to send shows the error state, and "Coba Lagi" loads it', async ({
  page,
  context,
  request,
}) => {
  // The reminder is created through the API before the app opens, so it exists on the server while
  // the app is told that loading failed.
  const account = await createAccount(request);
  const create = await request.post('/api/reminders', {
    headers: auth(account),
    data: {
      title: 'Periksa ke puskesmas',
      description: null,
      type: 'jadwal_puskesmas',
      reminder_time: '09:00',
    },
  });
  expect(create.ok()).toBeTruthy();
  await openSignedIn(page, account);
  // On the context: the service worker makes the app's requests, and page routes do not see those.
  await context.route('**/api/reminders', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"success":false,"message":"Server Error"}',
    }),
  );
  // The faked answer has to be in place before this click, because opening the screen is what
  // loads the list.
  await page.locator('[data-location="/main"]').getByText('Jadwal & Reminder', { exact: true }).click();
  const screen = page.locator('[data-location="/jadwal"]');
  // Not "Belum ada pengingat": that would invite a second copy of the reminder.
  await expect(screen.getByText('Gagal memuat reminder')).toBeVisible();
  // Checked after the error text has appeared: while the list is still loading the empty text may
  // be absent as well, and the check would pass without proving anything.
  await expect(screen.getByText('Belum ada pengingat')).toBeHidden();
  await page.screenshot({ path: path.join(SHOTS, 'reminder_error.png') });
  // From here on requests reach the real server again, so the retry can bring the reminder created
  // above.
  await context.unroute('**/api/reminders');
  await screen.getByRole('button', { name: 'Coba Lagi' }).click();
  await expect(screen.getByText('Periksa ke puskesmas')).toBeVisible();
});

test('the test button brings its snackbar and the message arrives over the live stream into the inbox', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  // Listening starts before the app is opened, or the response could be missed. The wait ends when
  // the response begins, not when its body is complete, which suits a stream that stays open.
  const streamOpen = page.waitForResponse((r) => r.url().includes('/api/notifications/stream'));
  await openSignedIn(page, account);
  // The bell's count below can only rise through the stream: wait until it is open.
  await streamOpen;
  const screen = await openJadwal(page);
  await screen.getByRole('button', { name: 'Kirim test notifikasi' }).click();
  await expect(page.getByText('Test notifikasi dikirim! ✅')).toBeVisible();
  await screen.getByRole('button', { name: 'Kembali' }).click();
  // The bell was 0 when the main screen loaded: only the message arriving while open raised it.
  await expect(
    page.locator('[data-location="/main"]').getByRole('button', { name: 'Notifikasi, 1 belum dibaca' }),
  ).toBeVisible();
  // The button's name includes the unread count, so only its beginning is matched.
  await page
    .locator('[data-location="/main"]')
    .getByRole('button', { name: /^Notifikasi/ })
    .click();
  const inboxScreen = page.locator('[data-location="/notification"]');
  await expect(inboxScreen.getByRole('button', { name: 'Tes Notifikasi (belum dibaca)' })).toBeVisible();
  await expect(inboxScreen).toContainText('Notifikasi Kalvora sudah aktif di perangkat ini.');
});

test('an admin message arrives while the inbox is open, which reloads by itself', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  await openSignedIn(page, account);
  await page
    .locator('[data-location="/main"]')
    .getByRole('button', { name: /^Notifikasi/ })
    .click();
  const inboxScreen = page.locator('[data-location="/notification"]');
  // The empty state must be seen before the message is sent; otherwise the message might have come
  // with the first load instead of arriving while the inbox was open.
  await expect(inboxScreen.getByText('Belum Ada Notifikasi')).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'inbox_empty.png') });
  await adminSend(account.email, 'Jadwal Posyandu Remaja', 'Sabtu pukul 09.00 di puskesmas.');
  await expect(
    inboxScreen.getByRole('button', { name: 'Jadwal Posyandu Remaja (belum dibaca)' }),
  ).toBeVisible();
  await expect(page.getByRole('status').getByText('Jadwal Posyandu Remaja')).toBeVisible();
});

test('filter, mark all read and a card swiped away, checked against the server', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  // Three different types, so the "Jadwal" tab has exactly one message to keep. They are sent
  // before the app opens, so the bell already shows 3 when the main screen loads.
  await adminSend(account.email, 'Jadwal imunisasi', 'Kamis depan.', 'schedule');
  await adminSend(account.email, 'Tips tidur cukup', 'Tidur 8 jam.', 'general');
  await adminSend(account.email, 'Minum TTD', 'Jangan lupa.', 'reminder');
  await openSignedIn(page, account);
  await expect(
    page.locator('[data-location="/main"]').getByRole('button', { name: 'Notifikasi, 3 belum dibaca' }),
  ).toBeVisible();
  await page.screenshot({ path: path.join(SHOTS, 'home_bell.png') });
  await page
    .locator('[data-location="/main"]')
    .getByRole('button', { name: /^Notifikasi/ })
    .click();
  const inboxScreen = page.locator('[data-location="/notification"]');
  // Evaluated anew at each check, so the same locator follows the list from 3 cards to 1, back to
  // 3 and down to 2.
  const cards = inboxScreen.getByRole('list', { name: 'Daftar notifikasi' }).getByRole('listitem');
  await expect(cards).toHaveCount(3);
  await page.screenshot({ path: path.join(SHOTS, 'inbox.png') });

  await inboxScreen.getByRole('tab', { name: 'Jadwal' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('Jadwal imunisasi');
  await inboxScreen.getByRole('tab', { name: 'Semua' }).click();
  await expect(cards).toHaveCount(3);

  await inboxScreen.getByRole('button', { name: 'Tandai semua dibaca' }).click();
  await page
    .getByRole('dialog', { name: 'Tandai Semua Dibaca?' })
    .getByRole('button', { name: 'Tandai' })
    .click();
  // The button disappears once nothing is unread, and the poll after it confirms that the server's
  // count fell to 0 too.
  await expect(inboxScreen.getByRole('button', { name: 'Tandai semua dibaca' })).toBeHidden();
  await expect.poll(async () => (await inbox(request, account)).meta.unread_count).toBe(0);

  // No dialog is answered here: unlike a reminder, a notification goes with the swipe itself.
  await swipeLeft(page, cards.filter({ hasText: 'Tips tidur cukup' }));
  await expect(cards).toHaveCount(2);
  await expect
    .poll(async () => (await inbox(request, account)).data.map((n) => n['title']))
    .not.toContain('Tips tidur cukup');
  await page.reload();
  await expect(
    page.locator('[data-location="/main"]').getByRole('button', { name: 'Notifikasi' }),
  ).toBeVisible({ timeout: 20_000 });
});

/** The app's service worker, once it is there. */
async function appServiceWorker(context: BrowserContext) {
  // A worker that is already running sends no further event, so the list of known workers is tried
  // first and the wait is used only when it is empty.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

test('a push delivered to the service worker is shown, and a tap on it opens the reminder screen', async ({
  page,
  context,
  request,
}) => {
  // Granted before the app is opened, so that it finds the permission in place when it starts.
  await context.grantPermissions(['notifications']);
  const account = await createAccount(request);
  await openSignedIn(page, account);
  const worker = await appServiceWorker(context);
  // Delivered only to an active worker (it installs the app's files first).
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  // The browser's DevTools protocol hands the worker a push, as a push service would.
  const cdp = await context.newCDPSession(page);
  // Maps a worker's scope address to its registration id, which the push command below needs. The
  // browser reports the ids by events only, so they are collected as they come.
  const registrations = new Map<string, string>();
  cdp.on(
    'ServiceWorker.workerRegistrationUpdated',
    (e: { registrations: Array<{ registrationId: string; scopeURL: string }> }) => {
      for (const r of e.registrations) registrations.set(r.scopeURL, r.registrationId);
    },
  );
  // Sent after the handler is attached, because enabling is what makes the browser report the
  // registrations that already exist.
  await cdp.send('ServiceWorker.enable');
  const origin = new URL(page.url()).origin;
  // The report arrives some time after enabling, hence the poll. The key ends in a slash because
  // the worker's scope is the root of the site.
  await expect.poll(() => registrations.get(`${origin}/`)).toBeTruthy();
  const message = {
    notification: { title: 'Waktunya minum TTD', body: 'Minum Tablet Tambah Darah' },
    data: { type: 'reminder_7', notification_id: '9001' },
  };
  // The message travels as text, as the body of a real push would. Its `data.type`, "reminder_7",
  // must come back as the shown notification's `payload`, and `notification_id` must not appear
  // there, since the comparison below covers the whole `data` object.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registrations.get(`${origin}/`)!,
    data: JSON.stringify(message),
  });

  // Shown by the worker with the app's rules, and the open page ran its foreground path.
  await expect
    .poll(() =>
      worker.evaluate(async () =>
        (
          await (
            self as unknown as { registration: ServiceWorkerRegistration }
          ).registration.getNotifications()
        ).map((n) => ({ title: n.title, body: n.body, data: n.data })),
      ),
    )
    .toEqual([
      { title: 'Waktunya minum TTD', body: 'Minum Tablet Tambah Darah', data: { payload: 'reminder_7' } },
    ]);
  await expect(page.getByRole('status').getByText('Waktunya minum TTD')).toBeVisible();

  // The system's notification cannot be clicked in a headless browser: the worker gets the same
  // click event the system would send, for the notification it showed.
  await worker.evaluate(async () => {
    // This function runs inside the worker and sees no variables of the test. The casts are for
    // TypeScript alone, which takes `self` for a page's window.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
    };
    // The check above found exactly one notification, so the first is the one the push produced.
    const [notification] = await scope.registration.getNotifications();
    const Ctor = (
      globalThis as unknown as {
        NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
      }
    ).NotificationEvent;
    scope.dispatchEvent(new Ctor('notificationclick', { notification }));
  });
  // The payload decides the target: "reminder_7" leads to the reminder screen, whereas "general"
  // in the next test leads to the inbox.
  await expect(topPage(page)).toHaveAttribute('data-location', '/jadwal');
});

test('a tap that opened the app keeps its payload through the splash and opens the inbox once the main screen is shown', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  // Runs before the page's own scripts, so the app finds the token on its first start and does not
  // stop at the login screen.
  await page.addInitScript((token) => localStorage.setItem('auth_token', token), account.token);
  await page.goto('/?kalvora_tap=general');
  // Attached, not visible: the inbox may already lie over the main screen by the time this is
  // checked.
  await expect(page.locator('[data-location="/main"]')).toBeAttached({ timeout: 20_000 });
  await expect(topPage(page)).toHaveAttribute('data-location', '/notification');
  // The payload left the address, so a reload does not open it again.
  expect(new URL(page.url()).search).toBe('');
});

test('the profile switch turns push off for this device and on again; its state survives a reload', async ({
  page,
  request,
}) => {
  const account = await createAccount(request);
  const isStream = (url: string) => url.includes('/api/notifications/stream');
  const opened = page.waitForRequest((r) => isStream(r.url()));
  await openSignedIn(page, account);
  // Headless Chromium has no push service: this device listens on the live stream.
  await opened;
  await page.getByRole('tab', { name: 'Profil' }).click();
  const toggle = page.locator('[data-location="/main"]').getByRole('switch', { name: 'Notifikasi' });
  await expect(toggle).toBeChecked();
  // The stream does not end by itself, so when the app closes it the browser reports an aborted
  // request, seen here as `requestfailed`. The wait is set up before the click so that the event
  // cannot slip by.
  const closed = page.waitForEvent('requestfailed', (r) => isStream(r.url()));
  await toggle.click();
  await closed;
  await expect(toggle).not.toBeChecked();
  // Usable again, which shows that the change has finished before the reload tests whether it was
  // kept.
  await expect(toggle).toBeEnabled();

  await page.reload();
  await expect(page.locator('[data-location="/main"]')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Profil' }).click();
  // The reload starts the app afresh, so an unchecked switch means the choice was stored and not
  // just held in memory.
  await expect(toggle).not.toBeChecked();
  const reopened = page.waitForRequest((r) => isStream(r.url()));
  await toggle.click();
  await reopened;
  await expect(toggle).toBeChecked();
  // A checked switch alone would not prove delivery, so a real message has to come through on the
  // reopened stream.
  await adminSend(account.email, 'Untuk layar', 'Pesan baru.', 'general');
  await expect(page.getByRole('status').getByText('Untuk layar')).toBeVisible();
});
