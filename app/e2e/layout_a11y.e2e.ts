import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixture';
import {
  askAccess,
  createAccount,
  openSignedIn,
  passIntroduction,
  petugasSession,
  recordExamination,
  topPage,
  type Account,
} from './helpers';

// Every test signs in a teenager of its own: they may run in any worker, side by side.
test.describe.configure({ mode: 'parallel' });

const ASSETS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/assets');

/**
 * Read from the app's own assets, so the seeded answers follow the questionnaire when its domains
 * or items change.
 */
const heads = JSON.parse(readFileSync(path.join(ASSETS, 'skrining_heads.json'), 'utf8')) as {
  domains: { kode: string; items: { kode: string }[] }[];
};

async function completeProfile(
  request: APIRequestContext,
  account: Account,
  name = account.name,
): Promise<void> {
  const res = await request.put('/api/profile', {
    data: {
      name,
      birth_date: '2009-05-17',
      gender: 'female',
      phone: '081234567890',
      school_name: 'SMP Negeri 1',
      address: 'Jl. Mawar 3',
    },
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(res.ok(), await res.text()).toBeTruthy();
}

let seedCount = 0;
/** Every HEEADSSS answer given and the last domain shown: the questionnaire opens on "Lihat Hasil". */
async function seedHeadsOnLastDomain(page: Page): Promise<void> {
  const answers = heads.domains.map((d) => Object.fromEntries(d.items.map((i) => [i.kode, 0])));
  const progress = JSON.stringify({ currentDomain: heads.domains.length - 1, answers });
  // A test may open several screens in one tab: each seeding writes the answers again for the
  // teenager who signs in next.
  const seed = `seed-${++seedCount}`;
  await page.addInitScript(
    ({ value, seed }) => {
      if (sessionStorage.getItem('kalvora-e2e-progress') !== seed) {
        localStorage.setItem('heads_progress', value);
        // The answers belong to whoever signs in next: earlier screens of this run signed in
        // other teenagers, and answers recorded as theirs would (rightly) be withheld.
        localStorage.removeItem('answers_owner');
        localStorage.removeItem('kalvora.secure.answers_owner');
        sessionStorage.setItem('kalvora-e2e-progress', seed);
      }
    },
    { value: progress, seed },
  );
}

const mainTab = (page: Page) =>
  page
    .locator('[data-location="/main"]')
    .getByRole('tabpanel')
    .and(page.locator(':not([aria-hidden="true"])'));

async function openTab(page: Page, name: 'Beranda' | 'Skrining' | 'Edukasi' | 'Profil'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // Waiting for the selection matters to callers: mainTab resolves to whichever panel is shown at
  // that moment.
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/**
 * The tests measure right after open resolves, so open has to wait for content that arrives late,
 * not just for the page's frame.
 */
type Screen = { name: string; open: (page: Page, request: APIRequestContext) => Promise<Locator> };

/**
 * Creates a new account on each call, so screens share no server data. The order is fixed:
 * account, profile, extra data from before, and only then the app, whose first load finds
 * everything in place.
 */
async function signedIn(
  page: Page,
  request: APIRequestContext,
  name?: string,
  before?: (account: Account) => Promise<void> | void,
): Promise<void> {
  const account = await createAccount(request, name);
  await completeProfile(request, account);
  // The callback may be synchronous, like recordExamination, or return a promise; await handles
  // both, and a missing callback is skipped.
  await before?.(account);
  await openSignedIn(page, account);
}

const bearer = (account: Account) => ({ Authorization: `Bearer ${account.token}` });

/** A HEEADSSS screening on the server, every answer 0: the reproductive card opens after it. */
function submitHeads(request: APIRequestContext): (account: Account) => Promise<void> {
  return async (account) => {
    const answers = heads.domains.flatMap((d) =>
      d.items.map((i) => ({ question_code: i.kode, answer_value: 0 })),
    );
    const res = await request.post('/api/screenings', {
      headers: { Authorization: `Bearer ${account.token}` },
      data: { type: 'heeadsss', answers },
    });
    expect(res.ok(), await res.text()).toBeTruthy();
  };
}

/** The reproductive questionnaire open, with "Tidak" chosen for its first question. */
async function openReproductive(page: Page, request: APIRequestContext): Promise<void> {
  await signedIn(page, request, undefined, submitHeads(request));
  await openTab(page, 'Skrining');
  await mainTab(page)
    .getByRole('button', { name: /^Reproduksi/ })
    .click();
  await passIntroduction(page);
  const first = topPage(page).getByRole('radiogroup').first();
  await first.getByRole('radio', { name: 'Tidak' }).click();
  await expect(first.getByRole('radio', { name: 'Tidak' })).toHaveAttribute('aria-checked', 'true');
}

/** The screens a teenager meets most, each opened the way a teenager opens it. */
const SCREENS: Screen[] = [
  {
    name: 'login',
    // Needs a signed-out start. Tests that visit all screens in one tab keep localStorage, where
    // openSignedIn leaves its token, so this entry has to stay ahead of the signed-in ones.
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByText('Selamat Datang')).toBeVisible({ timeout: 20_000 });
      return page.locator('[data-location="/login"]');
    },
  },
  {
    name: 'home',
    open: async (page, request) => {
      await signedIn(page, request);
      // A second button in the strip shows that the videos have arrived and not only their
      // container.
      await expect(mainTab(page).getByTestId('video-strip').getByRole('button').nth(1)).toBeVisible();
      return mainTab(page);
    },
  },
  {
    name: 'screening hub',
    open: async (page, request) => {
      await signedIn(page, request);
      await openTab(page, 'Skrining');
      await expect(mainTab(page).getByRole('button', { name: /^HEEADSSS/ })).toBeVisible();
      return mainTab(page);
    },
  },
  {
    name: 'education',
    open: async (page, request) => {
      await signedIn(page, request);
      await openTab(page, 'Edukasi');
      await expect(
        mainTab(page).getByRole('region', { name: 'Artikel Populer' }).getByRole('button').first(),
      ).toBeVisible();
      return mainTab(page);
    },
  },
  {
    name: 'article',
    open: async (page, request) => {
      await signedIn(page, request);
      await openTab(page, 'Edukasi');
      const first = (await (await request.get('/api/education/articles?per_page=1')).json()).data.data[0] as {
        slug: string;
        title: string;
      };
      await mainTab(page)
        .getByRole('region', { name: 'Artikel Populer' })
        .getByRole('button', { name: first.title })
        .first()
        .click();
      const article = page.locator(`[data-location="/education/${first.slug}"]`);
      await expect(article.locator('img').first()).toBeVisible();
      return article;
    },
  },
  {
    name: 'article list',
    open: async (page, request) => {
      await signedIn(page, request);
      await openTab(page, 'Edukasi');
      await mainTab(page).getByRole('button', { name: 'Lihat Semua Artikel' }).click();
      const list = page.locator('[data-location="/education/articles"]');
      await expect(list.getByRole('heading', { name: 'Semua Artikel' })).toBeVisible();
      // The heading does not depend on this text: waiting for a reading time makes sure that
      // articles are in the list when it is measured.
      await expect(list.getByText('menit').first()).toBeVisible();
      return list;
    },
  },
  {
    name: 'video list',
    open: async (page, request) => {
      await signedIn(page, request);
      await openTab(page, 'Edukasi');
      await mainTab(page).getByRole('button', { name: 'Lihat Semua Video' }).click();
      const list = page.locator('[data-location="/education/videos"]');
      await expect(list.getByText('ditonton').first()).toBeVisible();
      return list;
    },
  },
  {
    name: 'profile',
    open: async (page, request) => {
      await signedIn(page, request);
      await openTab(page, 'Profil');
      await expect(mainTab(page).getByRole('button', { name: 'Keluar', exact: true })).toBeVisible();
      return mainTab(page);
    },
  },
  {
    name: 'edit profile',
    open: async (page, request) => {
      await signedIn(page, request);
      await openTab(page, 'Profil');
      await mainTab(page)
        .getByRole('button', { name: /Edit Profil/ })
        .click();
      const edit = page.locator('[data-location="/profile/edit"]');
      await expect(edit.getByLabel('Nama Lengkap')).not.toHaveValue('');
      return edit;
    },
  },
  {
    // The latest examination's card, its BMI tile and TB box, the history.
    name: 'examination results',
    open: async (page, request) => {
      // Passing undefined as the name makes createAccount fall back to its default.
      await signedIn(page, request, undefined, (account) => {
        recordExamination(account.email);
      });
      await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
      const results = page.locator('[data-location="/pemeriksaan"]');
      await expect(results.getByTestId('tb-status')).toBeVisible();
      await expect(results.getByTestId('history-item')).toHaveCount(1);
      return results;
    },
  },
  {
    name: 'own measurement',
    open: async (page, request) => {
      await signedIn(page, request);
      await page.getByRole('button', { name: /Hasil Pemeriksaan/ }).click();
      await page
        .locator('[data-location="/pemeriksaan"]')
        .getByRole('button', { name: 'Tambah data' })
        .click();
      const input = page.locator('[data-location="/pemeriksaan/baru"]');
      await input.getByLabel('Berat Badan (kg)').fill('52,5');
      await input.getByLabel('Tinggi Badan (cm)').fill('165');
      await expect(input.getByTestId('bmi-preview')).toContainText('Normal');
      return input;
    },
  },
  {
    // The "Lengkapi Profil" chip of a profile not yet complete.
    name: 'home, profile to complete',
    open: async (page, request) => {
      await openSignedIn(page, await createAccount(request));
      await expect(mainTab(page).getByRole('button', { name: 'Lengkapi Profil' })).toBeVisible();
      return mainTab(page);
    },
  },
  {
    // After a HEEADSSS screening the reproductive card is open.
    name: 'screening hub, reproductive card unlocked',
    open: async (page, request) => {
      await signedIn(page, request, undefined, submitHeads(request));
      await openTab(page, 'Skrining');
      await expect(mainTab(page).getByRole('button', { name: /^Reproduksi/ })).toHaveAttribute(
        'data-locked',
        'false',
      );
      return mainTab(page);
    },
  },
  {
    name: 'reproductive questionnaire, "Tidak" chosen',
    open: async (page, request) => {
      await openReproductive(page, request);
      return topPage(page);
    },
  },
  {
    name: 'leaving the reproductive questionnaire',
    open: async (page, request) => {
      await openReproductive(page, request);
      await topPage(page).getByRole('button', { name: 'Tutup' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: 'Keluar' })).toBeVisible();
      return dialog;
    },
  },
  {
    name: 'reminder form sheet',
    open: async (page, request) => {
      await signedIn(page, request);
      await page.locator('[data-location="/main"]').getByText('Jadwal & Reminder', { exact: true }).click();
      await page.locator('[data-location="/jadwal"]').getByText('Buat Pengingat Baru').click();
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByRole('button', { name: 'Rab' })).toBeVisible();
      return sheet;
    },
  },
  {
    name: 'profile photo sheet',
    open: async (page, request) => {
      await signedIn(page, request);
      await page.goto('/profile/edit');
      await page
        .locator('[data-location="/profile/edit"]')
        .getByRole('button', { name: 'Ubah foto profil' })
        .click();
      const sheet = page.getByRole('dialog', { name: 'Ubah Foto Profil' });
      await expect(sheet.getByText('Pilih dari Galeri')).toBeVisible();
      return sheet;
    },
  },
  {
    // The video service is out of reach here: the player says so and offers "Coba Lagi".
    name: 'video that cannot load',
    open: async (page, request) => {
      await signedIn(page, request);
      await page.goto('/education/videos');
      await page
        .locator('[data-location="/education/videos"]')
        .getByRole('button')
        .filter({ hasText: 'ditonton' })
        .first()
        .click();
      const player = page.locator('[data-location="video-player"]');
      await expect(player.getByRole('button', { name: 'Coba Lagi' })).toBeVisible();
      return player;
    },
  },
  {
    name: 'screening history',
    open: async (page, request) => {
      await signedIn(page, request, undefined, submitHeads(request));
      await page.goto('/riwayat-skrining');
      const history = page.locator('[data-location="/riwayat-skrining"]');
      await expect(history.getByText(/WIB/).first()).toBeVisible();
      return history;
    },
  },
  {
    name: 'reminders',
    open: async (page, request) => {
      await signedIn(page, request, undefined, async (account) => {
        const res = await request.post('/api/reminders', {
          headers: bearer(account),
          data: {
            title: 'Minum Tablet Tambah Darah',
            description: 'Setelah sarapan',
            type: 'ttd',
            reminder_time: '07:30',
          },
        });
        expect(res.ok(), await res.text()).toBeTruthy();
      });
      await page.locator('[data-location="/main"]').getByText('Jadwal & Reminder', { exact: true }).click();
      const screen = page.locator('[data-location="/jadwal"]');
      await expect(screen.getByText('Minum Tablet Tambah Darah')).toBeVisible();
      return screen;
    },
  },
  {
    // One unread message: its coloured stripe, kind badge and time.
    name: 'inbox',
    open: async (page, request) => {
      await signedIn(page, request, undefined, async (account) => {
        const res = await request.post('/api/push-test', { headers: bearer(account), data: {} });
        expect(res.ok(), await res.text()).toBeTruthy();
      });
      await page
        .locator('[data-location="/main"]')
        .getByRole('button', { name: /^Notifikasi/ })
        .click();
      const inbox = page.locator('[data-location="/notification"]');
      await expect(inbox.getByRole('button', { name: 'Tes Notifikasi (belum dibaca)' })).toBeVisible();
      return inbox;
    },
  },
  {
    // A puskesmas's request: the home card, then the request opened from it.
    name: 'consent request',
    open: async (page, request) => {
      const petugas = petugasSession('Puskesmas Kalvora Demo', 'Bidan Rina Susanti');
      await signedIn(page, request, undefined, async (account) => {
        await askAccess(request, petugas, account);
      });
      await mainTab(page).getByRole('button', { name: 'Lihat Permintaan' }).click();
      const consent = topPage(page);
      await expect(consent.getByRole('button', { name: 'Izinkan' })).toBeVisible();
      return consent;
    },
  },
  {
    // One puskesmas with access, one look at the record in "Riwayat akses".
    name: 'privacy with a puskesmas',
    open: async (page, request) => {
      const petugas = petugasSession('Sukamaju', 'Bidan Rina Susanti');
      await signedIn(page, request, undefined, async (account) => {
        const id = await askAccess(request, petugas, account);
        const allowed = await request.post(`/api/consent/requests/${id}/allow`, { headers: bearer(account) });
        expect(allowed.ok(), await allowed.text()).toBeTruthy();
        const staff = { Authorization: `Bearer ${petugas.token}` };
        const list = await (await request.get('/api/staff/teenagers', { headers: staff })).json();
        const teen = (list.data.items as { id: number; email: string }[]).find(
          (t) => t.email === account.email,
        );
        const look = await request.get(`/api/staff/teenagers/${teen?.id}`, { headers: staff });
        expect(look.ok(), await look.text()).toBeTruthy();
      });
      await openTab(page, 'Profil');
      await mainTab(page)
        .getByRole('button', { name: /Privasi/ })
        .click();
      const privacy = page.locator('[data-location="/privacy"]');
      await expect(privacy.getByTestId('access-log-entry')).toHaveCount(1);
      await privacy.getByRole('region', { name: 'Akses Puskesmas' }).scrollIntoViewIfNeeded();
      return privacy;
    },
  },
  {
    name: "ending a puskesmas's access",
    open: async (page, request) => {
      const petugas = petugasSession('Sukamaju', 'Bidan Rina Susanti');
      await signedIn(page, request, undefined, async (account) => {
        const id = await askAccess(request, petugas, account);
        const allowed = await request.post(`/api/consent/requests/${id}/allow`, { headers: bearer(account) });
        expect(allowed.ok(), await allowed.text()).toBeTruthy();
      });
      await page.goto('/privacy');
      await page
        .locator('[data-location="/privacy"]')
        .getByRole('button', { name: 'Akhiri Akses Puskesmas Sukamaju' })
        .click({ timeout: 20_000 });
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('button', { name: 'Akhiri Akses' })).toBeVisible();
      return dialog;
    },
  },
  {
    name: 'questionnaire',
    open: async (page, request) => {
      await seedHeadsOnLastDomain(page);
      await signedIn(page, request);
      await openTab(page, 'Skrining');
      await mainTab(page)
        .getByRole('button', { name: /^HEEADSSS/ })
        .click();
      const q = page.locator('[data-location="/screening/heads"]');
      await expect(q.getByRole('button', { name: 'Lihat Hasil' })).toBeEnabled();
      return q;
    },
  },
  {
    // The verdict chip ("Baik") and the domain bands in their colours.
    name: 'questionnaire result',
    open: async (page, request) => {
      await seedHeadsOnLastDomain(page);
      await signedIn(page, request);
      await openTab(page, 'Skrining');
      await mainTab(page)
        .getByRole('button', { name: /^HEEADSSS/ })
        .click();
      await page
        .locator('[data-location="/screening/heads"]')
        .getByRole('button', { name: 'Lihat Hasil' })
        .click();
      await expect(topPage(page).getByText('Ringkasan per Domain')).toBeVisible();
      return topPage(page);
    },
  },
];

test.describe('axe finds no serious or critical WCAG 2.1 A/AA violation', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, request }) => {
      await screen.open(page, request);
      // Entry animations settle first: axe measures contrast on what is drawn.
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
      );
      // Some entrances (the login card and footer) are driven frame by frame from script, which
      // getAnimations() does not see: wait until opacity and transforms stop changing.
      await page.waitForFunction(
        () =>
          new Promise<boolean>((resolve) => {
            const look = () =>
              [...document.querySelectorAll('body *')]
                .map((e) => {
                  const s = getComputedStyle(e);
                  return `${s.opacity}|${s.transform}`;
                })
                .join(',');
            const before = look();
            setTimeout(() => resolve(look() === before), 300);
          }),
        undefined,
        { timeout: 15_000 },
      );
      // Also the label-in-name rule (WCAG 2.5.3, still marked experimental in axe): a control's
      // spoken name contains the text it shows.
      const result = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
        .analyze();
      const bad = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          rule: v.id,
          nodes: v.nodes.map(
            (n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
          ),
        }));
      expect(bad).toEqual([]);
    });
  }
});

/**
 * What makes the shown screen wider than the window: the document or a page scroller that scrolls
 * sideways, or text that runs past the right edge. Strips built to scroll sideways (the video shelf,
 * the category chips) scroll only across (overflow-y hidden) and may run past the edge.
 */
async function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > window.innerWidth) found.push(`document ${root.scrollWidth}px`);
    const shown = Array.from(
      document.querySelectorAll<HTMLElement>('[data-page-id]:not([aria-hidden="true"]) *'),
    ).filter((el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0);
    const strip = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        if ((st.overflowX === 'auto' || st.overflowX === 'scroll') && st.overflowY === 'hidden') return true;
      }
      return false;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    // The box that clips an element: the nearest ancestor that hides its overflow without scrolling.
    const clipper = (el: Element) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        if (st.overflowY === 'auto' || st.overflowY === 'scroll') return null;
        if (st.overflowY === 'hidden' || st.overflowY === 'clip') return e;
      }
      return null;
    };
    for (const el of shown) {
      const st = getComputedStyle(el);
      const scrolls = (st.overflowX === 'auto' || st.overflowX === 'scroll') && st.overflowY !== 'hidden';
      if (scrolls && el.scrollWidth > el.clientWidth + 1)
        found.push(`${name(el)} scrolls ${el.scrollWidth}>${el.clientWidth}`);
      const ownText = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (ownText && el.getBoundingClientRect().right > window.innerWidth + 1 && !strip(el)) {
        found.push(`${name(el)} ends at ${Math.round(el.getBoundingClientRect().right)}`);
      }
      // A title clamped to n lines that its card squeezed to fewer: a line cut through the middle.
      const clamp = Number(st.webkitLineClamp);
      if (ownText && clamp > 0) {
        const line = parseFloat(st.lineHeight);
        const needed = Math.min(clamp, Math.round(el.scrollHeight / line)) * line;
        if (el.clientHeight < needed - 1) found.push(`${name(el)} shows ${el.clientHeight}px of ${needed}px`);
      }
      // A text cut off at the bottom of its card.
      const box = ownText && getComputedStyle(el).position !== 'absolute' ? clipper(el) : null;
      if (box && el.getBoundingClientRect().bottom > box.getBoundingClientRect().bottom + 1) {
        found.push(`${name(el)} cut at the bottom by its box`);
      }
    }
    return found;
  });
}

test.describe('no screen is wider than the phone', () => {
  // Each screen opens once, at the narrowest width, and is then widened: the same page at every width.
  for (const screen of SCREENS) {
    test(`${screen.name} at 320, 360, 390 and 430 px`, async ({ page, request }) => {
      await page.setViewportSize({ width: 320, height: 740 });
      await screen.open(page, request);
      for (const width of [320, 360, 390, 430]) {
        await page.setViewportSize({ width, height: 740 });
        await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
        // The resize listeners' renders land before the next frames are drawn.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
        await page.evaluate(() =>
          Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
        );
        expect.soft(await sidewaysScrollers(page), `${screen.name} at ${width} px`).toEqual([]);
      }
    });
  }
});

test.describe('with text at 200 %, no screen is wider than the phone', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, request }) => {
      await screen.open(page, request);
      // As a phone's largest font setting does: every rem doubles.
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
      );
      expect(await sidewaysScrollers(page)).toEqual([]);
    });
  }
});

/** The element drawn at the centre of the control is the control (or inside it): a tap reaches it. */
async function expectTappable(control: Locator, what: string): Promise<void> {
  // elementFromPoint gives the topmost element that takes pointer events, or null outside the
  // window. An icon inside the control counts as a hit; an ancestor or a neighbour does not. A
  // control at left 100 with width 80 is probed at x = 140.
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at !== null && (el === at || el.contains(at));
  });
  expect(hit, `${what} is covered at its centre`).toBe(true);
}

test('while the offline banner shows, every tab and "Lihat Hasil" still take the tap', async ({
  page,
  request,
}) => {
  await seedHeadsOnLastDomain(page);
  await signedIn(page, request);
  // The questionnaire's code is fetched once while online, as a teenager who used it before has it.
  await openTab(page, 'Skrining');
  await mainTab(page)
    .getByRole('button', { name: /^HEEADSSS/ })
    .click();
  await expect(
    page.locator('[data-location="/screening/heads"]').getByRole('button', { name: 'Lihat Hasil' }),
  ).toBeVisible();
  await page.locator('[data-location="/screening/heads"]').getByRole('button', { name: 'Tutup' }).click();
  await expect(page.locator('[data-location="/main"]')).toBeVisible();
  await openTab(page, 'Beranda');
  await page.context().setOffline(true);
  const banner = page.getByRole('status').filter({ hasText: 'Tidak ada koneksi internet' });
  await expect(banner).toBeVisible();

  for (const name of ['Skrining', 'Edukasi', 'Profil', 'Beranda'] as const) {
    const tab = page.getByRole('tab', { name });
    await expectTappable(tab, name);
    await tab.tap();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  }

  await openTab(page, 'Skrining');
  await mainTab(page)
    .getByRole('button', { name: /^HEEADSSS/ })
    .click();
  const result = page
    .locator('[data-location="/screening/heads"]')
    .getByRole('button', { name: 'Lihat Hasil' });
  await expect(result).toBeEnabled();
  await expect(banner).toBeVisible();
  await expectTappable(result, 'Lihat Hasil');
  await result.tap();
  await expect(topPage(page).getByText('Ringkasan per Domain')).toBeVisible();
});

test('a bottom-bar item takes a tap anywhere in its cell', async ({ page, request }) => {
  await signedIn(page, request);
  const bar = page.getByRole('tablist', { name: 'Menu utama' });
  const barBox = (await bar.boundingBox())!;
  const tabs = bar.getByRole('tab');
  // Four tabs are a precondition of the arithmetic below, which splits the bar into quarters.
  await expect(tabs).toHaveCount(4);
  // The first tab is already selected at the start, so it comes last, when the tap has to change
  // something.
  for (const i of [1, 2, 3, 0]) {
    // For a bar 390 px wide starting at 0, a cell is 97.5 px, and the third item (i = 2) is tapped
    // at x = 199.
    const cell = barBox.width / 4;
    // The corner of the item's quarter of the bar, well away from the icon.
    await page.touchscreen.tap(barBox.x + cell * i + 4, barBox.y + 4);
    await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
  }
});

/** Controls drawn smaller than 48 × 48, and texts not set in Nunito, on the shown screen. */
async function smallOrOffFont(page: Page): Promise<{ small: string[]; font: string[] }> {
  return page.evaluate(() => {
    const shown = (el: Element) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0;
    const name = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
    // What of a control can be hit. A switch's input is three times its thumb's width, but only
    // the part inside the switch, which cuts it, takes a tap: its box cut by that one ancestor.
    const hittable = (el: Element) => {
      const r = el.getBoundingClientRect();
      let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
      const cutBy = el.tagName === 'INPUT' ? el.closest('.MuiSwitch-root') : null;
      for (let e = cutBy; e; e = null) {
        const st = getComputedStyle(e);
        // Only boxes that cut their content; a scroller merely moves it.
        const cuts = (o: string) => o === 'hidden' || o === 'clip';
        if (!cuts(st.overflowX) && !cuts(st.overflowY)) continue;
        const c = e.getBoundingClientRect();
        if (cuts(st.overflowX)) [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
        if (cuts(st.overflowY)) [top, bottom] = [Math.max(top, c.top), Math.min(bottom, c.bottom)];
      }
      return { width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    const small = Array.from(
      // Text fields are hit on their whole 52 px field, not on the inner input element. Dialogs
      // and bottom sheets open over the page, outside it.
      document.querySelectorAll(
        ':is([data-page-id]:not([aria-hidden="true"]), [role="dialog"]) :is(button, a[href], [role="button"], [role="tab"], [role="radio"], [role="switch"], input[type="checkbox"])',
      ),
    )
      .filter(shown)
      .map((el) => ({ el, r: hittable(el) }))
      .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
      .map(({ el, r }) => `${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    const font = Array.from(
      document.querySelectorAll<HTMLElement>('[data-page-id]:not([aria-hidden="true"]) *'),
    )
      .filter(
        (el) =>
          shown(el) &&
          Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      )
      .filter((el) => !/^"?Nunito"?/.test(getComputedStyle(el).fontFamily))
      .map((el) => `${name(el)}: ${getComputedStyle(el).fontFamily}`);
    return { small, font };
  });
}

test.describe('every control is at least 48 × 48 and every text is set in the bundled Nunito', () => {
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, request }) => {
      await screen.open(page, request);
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
      );
      expect(await smallOrOffFont(page)).toEqual({ small: [], font: [] });
      expect(await page.evaluate(() => document.fonts.check('16px Nunito'))).toBe(true);
    });
  }
});

test("a status banner at the top leaves the header's back button uncovered", async ({ page, request }) => {
  await signedIn(page, request);
  await openTab(page, 'Profil');
  await mainTab(page)
    .getByRole('button', { name: /Privasi/ })
    .click();
  const privacy = page.locator('[data-location="/privacy"]');
  // A wrong current password: the red banner shows and the screen stays.
  await privacy.getByLabel('Kata Sandi Saat Ini').fill('bukan-sandiku');
  await privacy.getByLabel('Kata Sandi Baru', { exact: true }).fill('rahasia456');
  await privacy.getByLabel('Konfirmasi Kata Sandi Baru').fill('rahasia456');
  await privacy.getByRole('button', { name: 'Simpan Kata Sandi' }).click();
  await expect(page.getByTestId('status-banner')).toBeVisible();
  await expectTappable(privacy.getByRole('button', { name: 'Kembali' }), 'Kembali');
});

test("text follows the browser's font size and a long name stays centred under the avatar", async ({
  page,
  request,
}) => {
  const name = 'Maria Magdalena Kusumawardhani Putri Setyaningrum';
  const account = await createAccount(request, name);
  await completeProfile(request, account, name);
  await openSignedIn(page, account);
  await openTab(page, 'Profil');
  const shown = mainTab(page).getByText(name, { exact: true });
  const avatar = (await mainTab(page).getByTestId('avatar-placeholder').boundingBox())!;
  // Each drawn line of the name, not only its box, is centred under the photo.
  const lineCentres = await shown.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return Array.from(range.getClientRects()).map((r) => r.left + r.width / 2);
  });
  expect(lineCentres.length).toBeGreaterThan(1);
  for (const c of lineCentres) expect(Math.abs(c - (avatar.x + avatar.width / 2))).toBeLessThan(2);
  const size = () => shown.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const before = await size();
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  expect(await size()).toBeCloseTo(before * 2, 0);
  expect(await sidewaysScrollers(page)).toEqual([]);
});

test('an article page image carries the text it shows, so a screen reader reads the article', async ({
  page,
  request,
}) => {
  const first = (await (await request.get('/api/education/articles?per_page=1')).json()).data.data[0] as {
    slug: string;
    title: string;
  };
  const detail = (await (await request.get(`/api/education/articles/${first.slug}`)).json()).data as {
    images: string[];
    image_texts: string[];
  };
  expect(detail.image_texts.every((t) => t.length > 0)).toBe(true);
  await signedIn(page, request);
  await openTab(page, 'Edukasi');
  await mainTab(page)
    .getByRole('region', { name: 'Artikel Populer' })
    .getByRole('button', { name: first.title })
    .first()
    .click();
  const article = page.locator(`[data-location="/education/${first.slug}"]`);
  const pages = article.getByRole('button', { name: /^Halaman \d/ });
  await expect(pages).toHaveCount(detail.images.length);
  for (let i = 0; i < detail.images.length; i++) {
    await expect(pages.nth(i).getByRole('img')).toHaveAttribute('alt', detail.image_texts[i]);
  }
});

/**
 * What large text breaks inside the given parts of the screen: a word split across two lines, two
 * texts drawn over each other, a text cut by its box, a text past the screen's edge.
 */
async function largeTextTroubles(page: Page, parts: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const roots = Array.from(document.querySelectorAll(selector)).filter(
      (r) => !r.closest('[aria-hidden="true"]'),
    );
    if (roots.length === 0) return [`nothing matches ${selector}`];
    const texts: { el: Element; rects: DOMRect[]; text: string }[] = [];
    // A sideways strip (a row of cards that scrolls left and right, never up and down): its later
    // cards start past the edge by design and are scrolled into view.
    const inStrip = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const st = getComputedStyle(e);
        if ((st.overflowX === 'auto' || st.overflowX === 'scroll') && st.overflowY === 'hidden') return true;
      }
      return false;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const el = n.parentElement;
        if (!el || !text.trim() || el.closest('[aria-hidden="true"]') || el.getClientRects().length === 0)
          continue;
        const short = text.trim().slice(0, 24);
        const range = document.createRange();
        range.selectNodeContents(n);
        // Lines a clamp hides (below its last line) are not drawn.
        const clamp = Number(getComputedStyle(el).webkitLineClamp) > 0 ? el.getBoundingClientRect() : null;
        const rects = Array.from(range.getClientRects()).filter(
          (r) => r.width > 0 && r.height > 0 && (!clamp || r.top < clamp.bottom - 1),
        );
        if (rects.length === 0) continue;
        texts.push({ el, rects, text: short });
        // A word whose letters sit on two lines.
        // (An address may wrap anywhere; a word may not.)
        const re = /[^\s\u00A0-]+/g;
        for (let m = re.exec(text); m; m = re.exec(text)) {
          const word = document.createRange();
          word.setStart(n, m.index);
          word.setEnd(n, m.index + m[0].length);
          const tops = new Set(
            Array.from(word.getClientRects())
              .filter((r) => r.width > 0)
              .map((r) => Math.round(r.top)),
          );
          if (tops.size > 1 && !/^[a-z]+:\/\//i.test(m[0])) found.push(`"${m[0]}" broken across lines`);
        }
        // Cut by the nearest box that hides its overflow (a scroller only moves it; an ellipsis is meant).
        for (let e: Element | null = el; e; e = e.parentElement) {
          const es = getComputedStyle(e);
          if ([es.overflowX, es.overflowY].some((o) => o === 'auto' || o === 'scroll')) {
            // A sideways strip still cuts what rises above or drops below it.
            const box = e.getBoundingClientRect();
            if (
              es.overflowY === 'hidden' &&
              rects.some((r) => r.bottom > box.bottom + 1 || r.top < box.top - 1)
            )
              found.push(`"${short}" cut by its strip`);
            break;
          }
          if (![es.overflowX, es.overflowY].some((o) => o === 'hidden' || o === 'clip')) continue;
          if (es.textOverflow === 'ellipsis' || Number(es.webkitLineClamp) > 0) break;
          const box = e.getBoundingClientRect();
          if (
            rects.some(
              (r) =>
                r.right > box.right + 1 ||
                r.left < box.left - 1 ||
                r.bottom > box.bottom + 1 ||
                r.top < box.top - 1,
            )
          )
            found.push(`"${short}" cut by its box`);
          break;
        }
        if (rects.some((r) => r.right > window.innerWidth + 1 || r.left < -1) && !inStrip(el))
          found.push(`"${short}" past the screen's edge`);
      }
    }
    // Two texts drawn over each other.
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [a, b] = [texts[i], texts[j]];
        if (a.el !== b.el && a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb))))
          found.push(`"${a.text}" over "${b.text}"`);
      }
    }
    return [...new Set(found)];
  }, parts);
}

/**
 * The texts in the given parts that an ellipsis or a line clamp shortens: at 200 % a line holds so
 * few words that a clamp would leave a title's first two or three.
 */
async function shortenedTexts(page: Page, parts: string): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll(`:is(${selector}) *`))
        .filter((el) => !el.closest('[aria-hidden="true"]') && el.getClientRects().length > 0)
        .filter((el) => {
          const st = getComputedStyle(el);
          const clamped = Number(st.webkitLineClamp) > 0 && el.scrollHeight > el.clientHeight + 1;
          const ellipsis = st.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1;
          return clamped || ellipsis;
        })
        .map((el) => `"${(el.textContent ?? '').trim().slice(0, 24)}" shortened`),
    parts,
  );
}

/** Screens only the large-text checks visit. */
const LARGE_TEXT_SCREENS: Screen[] = [
  {
    // The latest HEEADSSS card with its verdict.
    name: 'home, latest screening',
    open: async (page, request) => {
      await signedIn(page, request, undefined, submitHeads(request));
      await expect(mainTab(page).getByText('Hasil Skrining Terakhir')).toBeVisible();
      return mainTab(page);
    },
  },
  {
    // The teenager's name in the greeting and her school on the profile card.
    name: 'home, greeting and profile card',
    open: async (page, request) => {
      await signedIn(page, request, 'Sari Ayu Lestari');
      await expect(mainTab(page).getByTestId('profil-card')).toBeVisible();
      return mainTab(page);
    },
  },
  {
    // The featured videos and the health tips, from the seeded education content.
    name: 'home, videos and tips',
    open: async (page, request) => {
      await signedIn(page, request);
      const home = mainTab(page);
      await expect(home.getByTestId('video-strip').getByRole('button')).toHaveCount(4);
      await expect(home.getByTestId('tip-card')).toHaveCount(3);
      return home;
    },
  },
];

test.describe('with text at 200 % on a 320 px phone, nothing is pushed off, cut, broken or drawn over', () => {
  // Where every text is shown whole at 200 %, not cut short by an ellipsis.
  const WHOLE_TEXTS = new Set(['home, videos and tips', 'home, greeting and profile card']);
  const VIDEOS_AND_TIPS = '[data-testid="video-strip"], [data-testid="health-tips"]';
  // [screen, the parts checked, the phone's width when not 320 px]
  const cases: [string, string, number?][] = [
    ['login', '[data-location="/login"]'],
    ['home', '[data-testid="main-menu"]'],
    ['home, videos and tips', VIDEOS_AND_TIPS],
    ['home, greeting and profile card', '[data-location="/main"] header, [data-testid="profil-card"]'],
    ['home, videos and tips', VIDEOS_AND_TIPS, 390],
    ['home, latest screening', '[data-testid="latest-screening"]'],
    ['screening hub, reproductive card unlocked', '[data-location="/main"] [data-locked]'],
    ['screening history', '[data-location="/riwayat-skrining"] li'],
    ['reminder form sheet', '[role="group"][aria-label="Hari"]'],
  ];
  for (const [name, parts, width = 320] of cases) {
    test(width === 320 ? name : `${name}, ${width} px`, async ({ page, request }) => {
      const screen = [...SCREENS, ...LARGE_TEXT_SCREENS].find((s) => s.name === name)!;
      await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
      await screen.open(page, request);
      // As a phone's largest font setting does: every rem doubles.
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
      );
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await largeTextTroubles(page, parts)).toEqual([]);
      if (WHOLE_TEXTS.has(name)) expect(await shortenedTexts(page, parts)).toEqual([]);
      if (name === 'login') {
        // The white brand texts stay on their blue band (a background axe does not see under them).
        const band = (await page.getByTestId('login-band').boundingBox())!;
        for (const text of ['Kalvora', 'Masuk untuk melanjutkan']) {
          const box = (await page.getByText(text, { exact: true }).boundingBox())!;
          expect(box.y + box.height, `${text} on the band`).toBeLessThanOrEqual(band.y + band.height);
        }
      }
      // No text loses its background as it grows (white words slipping off a coloured band).
      const contrast = await new AxeBuilder({ page }).include(parts).withRules(['color-contrast']).analyze();
      expect(
        contrast.violations.flatMap((v) =>
          v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
        ),
      ).toEqual([]);
    });
  }
});
