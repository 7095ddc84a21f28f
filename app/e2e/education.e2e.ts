/*
 * Drives the education tab, the article and video lists, an article's page and the video player in
 * a signed-in browser, and compares what they show with what the API answers. Expected titles and
 * counts are read from the server during each test, so no catalogue content is written down here.
 * View counts are compared relative to a value read beforehand, which means nothing else may view
 * the same article or video between that reading and the check. Screens are found by their
 * location attribute, and player outcomes are staged inside the iframe's own document.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from './fixture';
import { createAccount, openSignedIn } from './helpers';

interface ApiArticle {
  id: number;
  slug: string;
  title: string;
  subtitle: string | null;
  category: string;
  view_count: number;
}

interface ApiVideo {
  id: number;
  title: string;
  view_count: number;
}

/**
 * Asks for up to 50 articles in one page, and the list sits one level deeper than in the other
 * answers, under data.data. The tests treat the result as the complete list, so a catalogue of
 * more than 50 articles would need a larger page here.
 */
async function articles(request: APIRequestContext): Promise<ApiArticle[]> {
  const body = await (await request.get('/api/education/articles?per_page=50')).json();
  return body.data.data as ApiArticle[];
}

/**
 * Lets a title be used as a literal part of a pattern: "Apa itu Hb?" becomes "Apa itu Hb\?", so
 * the question mark matches itself instead of making the b optional.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The chip's name of a category: the server's display name for the articles' `category`. */
async function chipName(request: APIRequestContext, category: string): Promise<string> {
  const list = (await (await request.get('/api/education/categories')).json()).data as {
    name: string;
    slug: string;
  }[];
  // Only the article's side is lower-cased, so the match relies on the server's slugs being lower
  // case already.
  const found = list.find((c) => c.slug === category.toLowerCase());
  // The category is the failure message, and the check is what makes the non-null assertion below
  // hold.
  expect(found, category).toBeDefined();
  return found!.name;
}

async function videos(request: APIRequestContext): Promise<ApiVideo[]> {
  return (await (await request.get('/api/education/videos')).json()).data as ApiVideo[];
}

/**
 * Reads an article straight from the server. The count test uses it before and after the app's own
 * reads, so its sums hold only as long as this request does not itself add to view_count.
 */
async function article(request: APIRequestContext, slug: string): Promise<ApiArticle> {
  return (await (await request.get(`/api/education/articles/${slug}`)).json()).data as ApiArticle;
}

/** The page on top of the stack (pages below stay mounted but hidden). */
const top = (page: Page, location: string) => page.locator(`[data-location="${location}"]`);

/**
 * The video service's player API, which cannot be reached here, played by the test inside the
 * player's own document: the player is made and then either plays (state 1) or reports an error.
 */
async function playerApi(page: Page, outcome: 'plays' | 'error'): Promise<void> {
  await expect.poll(() => page.frames().some((f) => f.url() === 'about:srcdoc')).toBe(true);
  const frame = page.frames().find((f) => f.url() === 'about:srcdoc')!;
  await expect
    .poll(() =>
      frame.evaluate(
        () => typeof (window as unknown as { onYouTubeIframeAPIReady?: unknown }).onYouTubeIframeAPIReady,
      ),
    )
    .toBe('function');
  // The function runs inside the iframe and cannot see this scope, so the outcome is passed in as
  // a boolean argument.
  await frame.evaluate((plays) => {
    type Events = {
      onReady?: (e: unknown) => void;
      onStateChange?: (e: { data: number }) => void;
      onError?: (e: { data: number }) => void;
    };
    const w = window as unknown as { YT: unknown; onYouTubeIframeAPIReady: () => void };
    w.YT = {
      Player: function (_id: string, options: { events?: Events }) {
        const ev = options.events ?? {};
        // Ready is reported before any state or error, with a target whose playVideo does nothing,
        // so a handler that starts playback can call it without throwing. The outcome then follows
        // synchronously, within the constructor call.
        ev.onReady?.({ target: { playVideo: () => undefined } });
        if (plays) ev.onStateChange?.({ data: 1 });
        else ev.onError?.({ data: 150 });
      },
    };
    w.onYouTubeIframeAPIReady();
  }, outcome === 'plays');
}

/**
 * Returns the panel as a locator, which is resolved anew at each use, so tests can keep using it
 * after leaving the tab and coming back. The panel is picked by its heading because other tabs may
 * have panels in the same screen, and the wait for the articles region lets callers start from a
 * rendered tab.
 */
async function openEducationTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: 'Edukasi' }).click();
  const tab = top(page, '/main')
    .getByRole('tabpanel')
    .filter({ has: page.getByRole('heading', { name: 'Edukasi' }) });
  await expect(tab.getByRole('region', { name: 'Artikel Populer' })).toBeVisible();
  return tab;
}

/** Drags the scroll container down from its top with the mouse: the pull-to-refresh gesture. */
async function pullToRefresh(page: Page, within: Locator): Promise<void> {
  // The box is in viewport coordinates and is null for an element that is not visible, so the
  // element passed in must already be on screen. Only its top centre matters, since the drag runs
  // on past its lower edge.
  const box = (await within.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve steps over 320 pixels give a move event about every 27 pixels, so the page sees a
  // continuous drag rather than one jump.
  await page.mouse.move(x, y + 320, { steps: 12 });
  await page.mouse.up();
}

test('the education tab narrows the articles by a chip and by a query', async ({ page, request }) => {
  const all = await articles(request);
  const category = all[all.length - 1].category;
  const inCategory = all.filter((a) => a.category.toLowerCase() === category.toLowerCase());
  // Narrowing can only be observed if at least one article lies outside the chosen category.
  expect(inCategory.length).toBeLessThan(all.length);
  const chip = await chipName(request, category);
  // The chip reads as the category's name, not as the lower-case key the articles carry.
  expect(chip).not.toBe(category);

  await openSignedIn(page, await createAccount(request));
  const tab = await openEducationTab(page);
  const section = tab.getByRole('region', { name: 'Artikel Populer' });
  // The full list has to be on screen first; otherwise the later absence of the other articles
  // could just mean they had not loaded yet.
  for (const a of all) await expect(section.getByText(a.title, { exact: true })).toBeVisible();

  // Exact names are case-sensitive, so this rules out a button labelled with the raw key while the
  // one with the display name is allowed.
  await expect(tab.getByRole('button', { name: category, exact: true })).toHaveCount(0);
  await tab.getByRole('button', { name: chip, exact: true }).click();
  await expect(tab.getByRole('button', { name: chip, exact: true })).toHaveAttribute('aria-pressed', 'true');
  for (const a of inCategory) await expect(section.getByText(a.title, { exact: true })).toBeVisible();
  for (const a of all.filter((x) => !inCategory.includes(x)))
    await expect(section.getByText(a.title, { exact: true })).toHaveCount(0);

  // A word from one article's title, typed in capitals with spaces around it.
  const target = inCategory[0];
  // Picks the longest word, as it is the least likely to occur in every title. "Apa itu Anemia"
  // gives "Anemia", which is typed as "  ANEMIA " and so needs both trimming and case folding to
  // match. Words of equal length keep their order in the title, and punctuation attached to a word
  // stays part of it.
  const word = target.title.split(/\s+/).sort((p, q) => q.length - p.length)[0];
  await tab.getByRole('textbox', { name: 'Cari topik kesehatan...' }).fill(`  ${word.toUpperCase()} `);
  await expect(section.getByText(target.title, { exact: true })).toBeVisible();
  // Mirrors the search the tab is expected to do: the word may occur in the title or the subtitle,
  // ignoring case, and only within the chosen category. A null subtitle counts as empty text and
  // so cannot match.
  const expected = inCategory.filter(
    (a) =>
      a.title.toLowerCase().includes(word.toLowerCase()) ||
      (a.subtitle ?? '').toLowerCase().includes(word.toLowerCase()),
  );
  // The rows are buttons, but so is the region's "Lihat Semua" link, which has to be left out of
  // the count.
  await expect(section.getByRole('button').filter({ hasNotText: 'Lihat Semua' })).toHaveCount(
    expected.length,
  );

  await tab.getByRole('textbox', { name: 'Cari topik kesehatan...' }).fill('kata yang tidak ada di mana pun');
  await expect(section.getByText('Tidak ada artikel')).toBeVisible();
  await tab.getByRole('button', { name: 'Hapus pencarian' }).click();
  // Clearing the query leaves the chip in force, so the count returns to the category's articles
  // and not to the full list.
  await expect(section.getByRole('button').filter({ hasNotText: 'Lihat Semua' })).toHaveCount(
    inCategory.length,
  );
});

test('a chip whose answer arrives late never replaces the list of the chip chosen after it', async ({
  page,
  context,
  request,
}) => {
  const all = await articles(request);
  const category = all[all.length - 1].category;
  // If the category held every article, a late answer replacing the full list would look the same
  // as the full list and the test would prove nothing.
  expect(all.filter((a) => a.category.toLowerCase() === category.toLowerCase()).length).toBeLessThan(
    all.length,
  );
  const chip = await chipName(request, category);

  await openSignedIn(page, await createAccount(request));
  const tab = await openEducationTab(page);
  const section = tab.getByRole('region', { name: 'Artikel Populer' });
  await expect(section.getByText(all[0].title, { exact: true })).toBeVisible();

  // Hold the category's answer until "Semua" has been chosen again.
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so release already holds the real resolver before the
  // route can be hit.
  const released = new Promise<void>((resolve) => (release = resolve));
  let seen = false;
  // On the context: the service worker makes the app's requests, and page routes do not see those.
  await context.route(
    (url) => url.pathname.endsWith('/api/education/articles') && url.searchParams.has('category'),
    async (route) => {
      // Set before the wait, so the test can tell that the request is being held and not merely
      // that it has not been sent yet.
      seen = true;
      await released;
      await route.continue();
    },
  );
  await tab.getByRole('button', { name: chip, exact: true }).click();
  // Without this wait "Semua" could be tapped before the category's request had left, and there
  // would be no late answer to test.
  await expect.poll(() => seen).toBe(true);
  await tab.getByRole('button', { name: 'Semua', exact: true }).click();
  // Listening starts before the release, because an answer that landed first would be missed and
  // the wait would run into its timeout.
  const late = page.waitForResponse((r) => r.url().includes('category='));
  release();
  // Once the late answer has landed, the whole list must still be there.
  await late;
  for (const a of all) await expect(section.getByText(a.title, { exact: true })).toBeVisible();
  await expect(section.getByRole('button').filter({ hasNotText: 'Lihat Semua' })).toHaveCount(all.length);
});

test('an opened article counts a read, counts again on pull-to-refresh, and the count stays after a reload', async ({
  page,
  request,
}) => {
  const [first] = await articles(request);
  // Taken before the app opens the article, as the baseline for the sums below: opening gives +1,
  // the pull gives +2 and the reload gives +3.
  const before = (await article(request, first.slug)).view_count;

  await openSignedIn(page, await createAccount(request));
  const tab = await openEducationTab(page);
  await tab.getByRole('region', { name: 'Artikel Populer' }).getByText(first.title, { exact: true }).click();
  const detail = top(page, `/education/${first.slug}`);
  await expect(detail.getByRole('heading', { name: first.title, level: 1 })).toBeVisible();
  // The number shown already includes the read that this opening caused.
  await expect(detail.getByTestId('article-views')).toHaveText(`${before + 1} dibaca`);
  await expect(detail.getByRole('note')).toContainText('Informasi ini bersifat edukatif.');

  await pullToRefresh(page, detail.getByRole('heading', { name: first.title, level: 1 }));
  await expect(detail.getByTestId('article-views')).toHaveText(`${before + 2} dibaca`);
  // Asking the server as well shows that the +2 was recorded there and is not just a number raised
  // on the screen.
  await expect.poll(async () => (await article(request, first.slug)).view_count).toBe(before + 2);

  // Back on the tab, the list was reloaded with the new count.
  await detail.getByRole('button', { name: 'Kembali' }).click();
  const row = tab
    .getByRole('region', { name: 'Artikel Populer' })
    .getByRole('button')
    .filter({ hasText: first.title });
  await expect(row).toContainText(`${before + 2} dibaca`);

  // Opening the article's address again counts one more.
  await page.goto(`/education/${first.slug}`);
  await expect(top(page, `/education/${first.slug}`).getByTestId('article-views')).toHaveText(
    `${before + 3} dibaca`,
  );
});

test('"Lihat Semua" opens the article list and the video list', async ({ page, request }) => {
  const all = await articles(request);
  const vids = await videos(request);
  await openSignedIn(page, await createAccount(request));
  const tab = await openEducationTab(page);

  await tab.getByRole('button', { name: 'Lihat Semua Artikel' }).click();
  const list = top(page, '/education/articles');
  await expect(list.getByRole('heading', { name: 'Semua Artikel' })).toBeVisible();
  for (const a of all) await expect(list.getByText(a.title, { exact: true })).toBeVisible();
  // A query that matches nothing must give the empty message rather than a blank list.
  await list.getByRole('textbox', { name: 'Cari artikel...' }).fill('zzz tidak ada');
  await expect(list.getByText('Artikel tidak ditemukan')).toBeVisible();
  await list.getByRole('button', { name: 'Kembali' }).click();

  await tab.getByRole('button', { name: 'Lihat Semua Video' }).click();
  const videoList = top(page, '/education/videos');
  await expect(videoList.getByRole('heading', { name: 'Semua Video' })).toBeVisible();
  // A pattern is used because the button's name may hold more than the title, so the title only
  // has to occur somewhere in it.
  for (const v of vids)
    await expect(videoList.getByRole('button', { name: new RegExp(escapeRegExp(v.title)) })).toBeVisible();
});

test('a video plays in the player with its details; "Video Lainnya" replaces it and back returns to the tab', async ({
  page,
  request,
}) => {
  const vids = await videos(request);
  // The second video is needed as the one to switch to.
  expect(vids.length).toBeGreaterThan(1);
  await openSignedIn(page, await createAccount(request));
  const tab = await openEducationTab(page);

  await tab
    .getByRole('region', { name: 'Video Pilihan' })
    .getByRole('button', { name: new RegExp(escapeRegExp(vids[0].title)) })
    .click();
  const player = top(page, 'video-player');
  // The title appears twice on this screen, as the level 1 heading and again as a level 2 heading,
  // so each check names its level.
  await expect(player.getByRole('heading', { level: 1 })).toHaveText(vids[0].title);
  await expect(player.getByRole('heading', { level: 2, name: vids[0].title })).toBeVisible();
  await expect(player.getByRole('button', { name: 'Buka di Aplikasi YouTube' })).toBeVisible();
  // Both the iframe's document and its size are checked. For a width of 390 the height is 390 * 9
  // / 16 = 219.375, and rounding both sides to 219 keeps fractions of a pixel from mattering.
  const frame = player.locator('iframe');
  await expect(frame).toHaveAttribute('srcdoc', /iframe_api/);
  // 16:9 across the phone's width.
  expect(Math.round((await frame.boundingBox())!.height)).toBe(Math.round((390 * 9) / 16));

  const others = player.getByRole('region', { name: 'Video Lainnya' });
  await expect(others.getByRole('button', { name: new RegExp(escapeRegExp(vids[0].title)) })).toHaveCount(0);
  await others.getByRole('button', { name: new RegExp(escapeRegExp(vids[1].title)) }).click();
  await expect(top(page, 'video-player').getByRole('heading', { level: 1 })).toHaveText(vids[1].title);
  // Exactly one player screen may exist after the switch. If the second video had been stacked on
  // the first, a single "Kembali" would uncover the first player instead of the tab.
  await expect(page.locator('[data-location="video-player"]')).toHaveCount(1);

  await top(page, 'video-player').getByRole('button', { name: 'Kembali' }).click();
  await expect(page.locator('[data-location="video-player"]')).toHaveCount(0);
  await expect(tab.getByRole('region', { name: 'Video Pilihan' })).toBeVisible();
});

test('the video list shows a higher count after a view, also after a reload', async ({ page, request }) => {
  const [first] = await videos(request);
  await openSignedIn(page, await createAccount(request));
  await page.goto('/education/videos');
  const list = top(page, '/education/videos');
  const card = list.getByRole('button', { name: new RegExp(escapeRegExp(first.title)) });
  // Read once the list is open and looked up by id, so the order of the server's answer does not
  // matter.
  const before = (await videos(request)).find((v) => v.id === first.id)!.view_count;
  await expect(card).toContainText(`${before} ditonton`);

  await card.click();
  // The view is counted when the player reports that it plays, so this has to come before the
  // count is expected to rise.
  await playerApi(page, 'plays');
  await expect(top(page, 'video-player').getByTestId('video-views')).toHaveText(`${before + 1} ditonton`);
  await top(page, 'video-player').getByRole('button', { name: 'Kembali' }).click();
  // The same locator is used on the list underneath, which must show the new count without being
  // opened again.
  await expect(card).toContainText(`${before + 1} ditonton`);

  // A reload drops what the page holds in memory, so the count must survive outside it.
  await page.reload();
  await expect(
    top(page, '/education/videos').getByRole('button', { name: new RegExp(escapeRegExp(first.title)) }),
  ).toContainText(`${before + 1} ditonton`);
});

// Both ways of failing share the same ending: the count has to be unchanged in the player, in the
// list and on the server.
for (const outcome of ['error', 'unreachable'] as const) {
  test(`a video that does not play counts no view (${outcome === 'error' ? 'the player reports an error' : 'the player cannot load'})`, async ({
    page,
    request,
  }) => {
    const [first] = await videos(request);
    const before = first.view_count;
    await openSignedIn(page, await createAccount(request));
    await page.goto('/education/videos');
    const card = top(page, '/education/videos').getByRole('button', {
      name: new RegExp(escapeRegExp(first.title)),
    });
    await card.click();
    const player = top(page, 'video-player');
    // The video service is out of reach here: its script never arrives and the page says so.
    if (outcome === 'unreachable') await expect(player.getByRole('alert')).toBeVisible();
    else {
      // The iframe's title carries the number handed to onError, so waiting for it shows that the
      // error was handled before the count is checked. Checking sooner would pass simply because
      // nothing had happened yet. While the frame is absent the poll reads undefined and tries
      // again.
      await playerApi(page, 'error');
      await expect
        .poll(() =>
          page
            .frames()
            .find((f) => f.url() === 'about:srcdoc')
            ?.title(),
        )
        .toBe('YT_ERROR_150');
    }
    await expect(player.getByTestId('video-views')).toHaveText(`${before} ditonton`);
    await player.getByRole('button', { name: 'Kembali' }).click();
    await expect(card).toContainText(`${before} ditonton`);
    expect((await videos(request)).find((v) => v.id === first.id)!.view_count).toBe(before);
  });
}

test('in the player, a foreign link opens outside the app and the player stays; a video-service link stays inside', async ({
  page,
  request,
  baseURL,
}) => {
  const [first] = await videos(request);
  await openSignedIn(page, await createAccount(request));
  await page.goto('/education/videos');
  await top(page, '/education/videos')
    .getByRole('button', { name: new RegExp(escapeRegExp(first.title)) })
    .click();
  await expect(top(page, 'video-player').locator('iframe')).toBeVisible();
  await expect.poll(() => page.frames().some((f) => f.url() === 'about:srcdoc')).toBe(true);
  // The frame object stays the same when its document navigates, so its URL can be compared after
  // each click to see whether the player was left.
  const player = page.frames().find((f) => f.url() === 'about:srcdoc')!;

  // Links as the embedded player could show them: one elsewhere, one on the video service.
  const foreign = `${baseURL}/api/app/version?dari=pemutar`;
  // The address is passed in because code running in the iframe cannot read this test's variables.
  await player.evaluate((href) => {
    // Fixed positions 120 pixels apart and a raised z-index keep the links clear of each other and
    // above the player's content, so each click reaches its own link.
    const add = (id: string, url: string, left: number) => {
      const a = document.createElement('a');
      a.id = id;
      a.href = url;
      a.textContent = id;
      a.style.cssText = `position:fixed;top:0;left:${left}px;z-index:9;background:#fff`;
      document.body.appendChild(a);
    };
    add('luar', href, 0);
    add('dalam', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 120);
    add('aplikasi', 'intent://scan/#Intent;package=com.contoh.lain;end', 240);
  }, foreign);

  // An address of another app's scheme opens nothing: the first window that opens is the web link's.
  const opened = page.context().waitForEvent('page');
  // This click comes first, while the wait for a new page is already running. Had it opened a
  // window, that window would be the one caught, and the address check below would fail.
  await player.locator('#aplikasi').click();
  expect(player.url()).toBe('about:srcdoc');
  await player.locator('#luar').click();
  const outside = await opened;
  // Polled because a new window can be reported before it has reached its address.
  await expect.poll(() => outside.url()).toContain('dari=pemutar');
  expect(player.url()).toBe('about:srcdoc');
  await expect(top(page, 'video-player').getByRole('heading', { level: 1 })).toHaveText(first.title);

  // Counted after the foreign link's window has opened, so that window is part of the baseline.
  const pagesBefore = page.context().pages().length;
  await player.locator('#dalam').click();
  // The iframe moving off about:srcdoc shows that the link was followed in place, and the
  // unchanged number of pages shows that no window opened for it.
  await expect.poll(() => page.frames().some((f) => f.url() === 'about:srcdoc')).toBe(false);
  expect(page.context().pages().length).toBe(pagesBefore);
});
