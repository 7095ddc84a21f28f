/*
 * Checks the public education routes and the admin commands that fill them, using one app and one
 * temporary deployment for the whole run. Requests go through `app.inject`, so no port is opened,
 * while `deployment.admin` changes the same database and storage directory that the app serves
 * from. The tests share that state and run in the order written: the list checks expect untouched
 * counters, so they come before the tests that count reads and views. The admin tests come last
 * and remove what they add.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { tempDeployment } from './admin_helpers.js';
import { bearer, registerTeen } from './helpers.js';
import { PNG_BYTES } from './multipart.js';
import { seedArticles } from '../src/seed/education_content.js';

// Seeding on: these tests read the demo content through the routes, as the app does.
const deployment = tempDeployment({ SEED: 'true', PUBLIC_BASE_URL: '' });
/**
 * Built once and shared, so a counter raised or an article added in one test is still there for
 * the tests after it.
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await buildApp(loadSettings(deployment.env), { logger: false });
});
// The app is closed before the cleanup, so it no longer uses the deployment's database and files
// when they go.
afterAll(async () => {
  await app.close();
  await deployment.cleanup();
});

/**
 * The host header is fixed because video thumbnails are answered as absolute URLs on the host of
 * the request; the thumbnail check in the video list matches this exact host and port.
 */
const get = (url: string) => app.inject({ method: 'GET', url, headers: { host: 'hp.lokal:8123' } });

describe('articles', () => {
  // Asks for 50 per page so that the whole list fits on one page: `last_page` is 1 and the number
  // of rows equals `total`, which lets the loop check every article. The lower bound of 8 leaves
  // room for more seeded articles.
  it('lists the seeded articles as a paginated envelope with the list fields the app reads', async () => {
    const res = await get('/api/education/articles?per_page=50');
    expect(res.statusCode).toBe(200);
    const page = res.json().data;
    expect(page).toMatchObject({ current_page: 1, per_page: 50, last_page: 1 });
    expect(page.total).toBeGreaterThanOrEqual(8);
    expect(page.data).toHaveLength(page.total);
    // A `view_count` of 0 holds just as long as no earlier test has posted a read, so a test that
    // counts reads must stay below this one.
    for (const item of page.data) {
      expect(item).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          slug: expect.stringMatching(/^[a-z0-9-]+$/),
          title: expect.any(String),
          category: expect.any(String),
          cover_image: expect.stringMatching(/^\/storage\/education\/articles\/.+\.svg$/),
          read_time: expect.any(Number),
          view_count: 0,
          created_at: expect.stringMatching(/Z$/),
        }),
      );
    }
    const categories = new Set(page.data.map((a: { category: string }) => a.category));
    for (const c of ['reproduksi', 'mental', 'gizi']) expect(categories).toContain(c);
    expect(categories.size).toBeGreaterThanOrEqual(4);
  });

  // The filtered total is compared with a count made by hand from the unfiltered list. `every`
  // alone would also pass on an empty result, so the total is what shows that rows were found.
  it('pages and filters by category in any letter case, the way the chips ask', async () => {
    const all = (await get('/api/education/articles?per_page=50')).json().data;
    const gizi = (await get('/api/education/articles?per_page=50&category=GIZI')).json().data;
    expect(gizi.total).toBe(all.data.filter((a: { category: string }) => a.category === 'gizi').length);
    expect(gizi.data.every((a: { category: string }) => a.category === 'gizi')).toBe(true);

    // Pages of three must be consecutive slices of the full list: page 1 holds indexes 0 to 2 and
    // page 2 holds 3 to 5. With 8 articles `last_page` would be ceil(8 / 3) = 3. This needs the
    // same order on each request, or an article could show up twice or be skipped between pages.
    const first = (await get('/api/education/articles?per_page=3&page=1')).json().data;
    const second = (await get('/api/education/articles?per_page=3&page=2')).json().data;
    expect(first.last_page).toBe(Math.ceil(all.total / 3));
    expect(first.data.map((a: { id: number }) => a.id)).toEqual(
      all.data.slice(0, 3).map((a: { id: number }) => a.id),
    );
    expect(second.data.map((a: { id: number }) => a.id)).toEqual(
      all.data.slice(3, 6).map((a: { id: number }) => a.id),
    );
    // An unknown category is an empty page and not an error, unlike an unknown slug, which answers
    // 404.
    expect((await get('/api/education/articles?category=tidak-ada')).json().data).toMatchObject({
      data: [],
      total: 0,
    });
  });

  // Values out of range are refused rather than clamped to the nearest allowed one. A `per_page`
  // of 100 is still accepted, as other tests here use it.
  it.each(['per_page=0', 'per_page=abc', 'per_page=1000', 'page=0'])('answers 422 for %s', async (query) => {
    expect((await get(`/api/education/articles?${query}`)).statusCode).toBe(422);
  });

  it('answers one article with its page images, each served from storage', async () => {
    const [item] = (await get('/api/education/articles?per_page=1')).json().data.data;
    const res = await get(`/api/education/articles/${item.slug}`);
    expect(res.statusCode).toBe(200);
    const detail = res.json().data;
    expect(detail).toMatchObject({
      id: item.id,
      slug: item.slug,
      title: item.title,
      read_time: item.read_time,
    });
    expect(detail.images.length).toBeGreaterThan(0);
    // The URLs are requested from the app just as the article gives them, so a path that does not
    // match where the file is stored fails here. The URL is passed as the assertion message to
    // name the image that broke.
    for (const url of [detail.cover_image, ...detail.images]) {
      const file = await get(url);
      expect(file.statusCode, url).toBe(200);
      expect(file.headers['content-type']).toContain('image/svg+xml');
      expect(file.body.startsWith('<svg') || file.body.startsWith('<?xml')).toBe(true);
    }
  });

  it('sends each seeded page image with the text it shows, for screen readers', async () => {
    const { data } = (await get('/api/education/articles?per_page=100')).json().data as {
      data: Array<{ slug: string }>;
    };
    // Pairs each listed article with its seed entry by slug. An article without a seed entry would
    // make `seed` undefined and throw, so articles added by other tests must be gone before this
    // one runs.
    for (const { slug } of data) {
      const seed = seedArticles.find((a) => a.slug === slug)!;
      const detail = (await get(`/api/education/articles/${slug}`)).json().data;
      expect(detail.image_texts).toHaveLength(detail.images.length);
      // Texts and images are matched by index: entry i must hold the heading and all paragraphs of
      // seed page i. `toContain` leaves the text around and between them free.
      seed.pages.forEach((page, i) => {
        expect(detail.image_texts[i]).toContain(page.heading);
        for (const paragraph of page.paragraphs) expect(detail.image_texts[i]).toContain(paragraph);
      });
    }
  });

  it('answers 404 for an unknown slug', async () => {
    const res = await get('/api/education/articles/tidak-ada');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Artikel tidak ditemukan.' });
  });

  // The counts must add up to the article total, so an article left out or counted twice shows as
  // a difference. A category without articles is not listed at all.
  it('lists categories with their article counts', async () => {
    const res = await get('/api/education/categories');
    const categories = res.json().data as Array<{ name: string; article_count: number }>;
    const all = (await get('/api/education/articles?per_page=100')).json().data;
    expect(categories.reduce((n, c) => n + c.article_count, 0)).toBe(all.total);
    for (const c of categories) expect(c.article_count).toBeGreaterThan(0);
  });

  it("names each category for the chips and keys it by the articles' category", async () => {
    const categories = (await get('/api/education/categories')).json().data as Array<{
      name: string;
      slug: string;
    }>;
    // `toEqual` on the whole map fixes both the names and the set of slugs: a new seeded category
    // has to be added here too.
    const bySlug = Object.fromEntries(categories.map((c) => [c.slug, c.name]));
    expect(bySlug).toEqual({
      gizi: 'Gizi',
      reproduksi: 'Kesehatan Reproduksi',
      mental: 'Kesehatan Mental',
      umum: 'Kesehatan Umum',
    });
    // Each slug is sent back as the `category` filter, since the chips depend on the two values
    // being the same key.
    for (const c of categories) {
      const inCategory = (await get(`/api/education/articles?per_page=100&category=${c.slug}`)).json().data
        .total;
      expect(inCategory, c.slug).toBeGreaterThan(0);
    }
  });
});

describe('videos', () => {
  it('lists the seeded videos with absolute thumbnails on the host the app used', async () => {
    const videos = (await get('/api/education/videos')).json().data as Array<Record<string, unknown>>;
    expect(videos.length).toBeGreaterThanOrEqual(5);
    for (const video of videos) {
      expect(video).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          title: expect.any(String),
          youtube_id: expect.any(String),
          thumbnail: expect.stringMatching(/^http:\/\/hp\.lokal:8123\/storage\/education\/videos\/.+\.svg$/),
          url: expect.stringMatching(/^https:\/\/www\.youtube\.com\/watch\?v=/),
          view_count: 0,
          created_at: expect.any(String),
        }),
      );
    }
    const featured = videos.map((v) => v.is_featured);
    // Featured videos must come first. The copy matters because `sort` works in place and would
    // otherwise reorder the list being checked. For example, true, false, true sorts to true,
    // true, false and so fails.
    expect(featured).toEqual([...featured].sort((a, b) => Number(b) - Number(a)));
  });
});

describe('video pages', () => {
  it('pages walk the whole list in its order, each id once, with the paging fields', async () => {
    // Without paging parameters the route answers a plain array in `data`; with `per_page` or
    // `page` it answers an envelope whose rows are in `data.data`.
    const all = ((await get('/api/education/videos')).json().data as Array<{ id: number }>).map((v) => v.id);
    const seen: number[] = [];
    // The loop ends through `last_page`, which the assertion inside pins to the expected number
    // first, so a wrong value fails the test instead of looping on. Five videos would give pages
    // of 2, 2 and 1.
    for (let page = 1; ; page++) {
      const body = (await get(`/api/education/videos?per_page=2&page=${page}`)).json().data;
      expect(body).toMatchObject({
        current_page: page,
        per_page: 2,
        total: all.length,
        last_page: Math.ceil(all.length / 2),
      });
      seen.push(...(body.data as Array<{ id: number }>).map((v) => v.id));
      if (page >= body.last_page) break;
    }
    expect(seen).toEqual(all);
  });

  // The largest page size is checked from just above, at 101. A page past the end is a valid
  // request with no rows.
  it.each<[string, number]>([
    ['/api/education/videos?per_page=0', 422],
    ['/api/education/videos?per_page=101', 422],
    ['/api/education/videos?page=abc', 422],
    ['/api/education/videos?page=99', 200],
  ])('%s answers %i', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().data.data).toEqual([]);
  });
});

describe('read and view counters', () => {
  it('count one per call for a signed-in teenager and answer the new count', async () => {
    const { token } = await registerTeen(app);
    const [article] = (await get('/api/education/articles?per_page=1')).json().data.data;
    const [video] = (await get('/api/education/videos')).json().data;
    for (const [url, start] of [
      [`/api/education/articles/${article.id}/read`, article.view_count],
      [`/api/education/videos/${video.id}/view`, video.view_count],
    ] as const) {
      // The first call declares JSON but sends an empty body, which Fastify's default JSON parser
      // rejects; the second sends neither body nor content type. Both must count.
      const first = await app.inject({
        method: 'POST',
        url,
        headers: { ...bearer(token), 'content-type': 'application/json' },
        payload: '',
      });
      const second = await app.inject({ method: 'POST', url, headers: bearer(token) });
      expect(first.json().data.view_count).toBe(start + 1);
      expect(second.json().data.view_count).toBe(start + 2);
    }
    // Reads the article again to show that the two reads were stored and not just added up in the
    // answers.
    const detail = (await get(`/api/education/articles/${article.slug}`)).json().data;
    expect(detail.view_count).toBe(article.view_count + 2);
  });

  // Takes the current count as its start, so counts left by other tests do not matter.
  it('lose no count when many arrive at once', async () => {
    const { token } = await registerTeen(app);
    const article = (await get('/api/education/articles?per_page=2')).json().data.data[1];
    const video = (await get('/api/education/videos')).json().data[1];
    for (const [url, start] of [
      [`/api/education/articles/${article.id}/read`, article.view_count],
      [`/api/education/videos/${video.id}/view`, video.view_count],
    ] as const) {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => app.inject({ method: 'POST', url, headers: bearer(token) })),
      );
      // Which request gets which count is not fixed, so the counts are sorted first. The
      // comparator is needed because the default sort compares text and would put 10 before 2.
      // From a start of 0, the result must be 1 to 12 without gaps or repeats.
      const counts = answers.map((res) => res.json().data.view_count as number).sort((a, b) => a - b);
      // Each request saw its own increment: no two read the same count before writing.
      expect(counts).toEqual(Array.from({ length: 12 }, (_, i) => start + i + 1));
    }
  });

  // A signed-in teenager is used so that the answer is about the id and not the missing token: a
  // well-formed id that does not exist is 404, one that is not a number is 422.
  it.each([
    ['/api/education/articles/999999/read', 404],
    ['/api/education/videos/999999/view', 404],
    ['/api/education/articles/abc/read', 422],
  ])('answers %s with %i', async (url, status) => {
    const { token } = await registerTeen(app);
    expect((await app.inject({ method: 'POST', url, headers: bearer(token) })).statusCode).toBe(status);
  });

  it('need a token', async () => {
    expect((await app.inject({ method: 'POST', url: '/api/education/articles/1/read' })).statusCode).toBe(
      401,
    );
  });
});

describe('admin: articles and videos', () => {
  const image = path.join(deployment.dir, 'halaman.png');
  // Runs while the tests are being collected, before `beforeAll`; that works because the
  // deployment is created at module level. The commands below name the image relative to this
  // directory.
  fs.writeFileSync(image, PNG_BYTES);

  // A local image is copied into the article's own directory and renamed by its role, while a
  // remote one keeps its URL. The category is given as "Umum" and stored in lower case, the form
  // the filter and the category list use as key.
  it('adds an article with copied page images and removes it with its files', async () => {
    const added = await deployment.admin(
      'add-article',
      '--slug',
      'cuci-tangan',
      '--title',
      'Cuci Tangan',
      '--category',
      'Umum',
      '--cover',
      'halaman.png',
      '--image',
      'halaman.png',
      '--image',
      'https://cdn.contoh.id/p2.png',
      '--image-text',
      'Cuci tangan dengan sabun selama 20 detik.',
      '--read-time',
      '4',
    );
    expect(added.status, added.err).toBe(0);
    const detail = (await get('/api/education/articles/cuci-tangan')).json().data;
    expect(detail).toMatchObject({
      category: 'umum',
      read_time: 4,
      cover_image: '/storage/education/articles/cuci-tangan/cover.png',
      images: ['/storage/education/articles/cuci-tangan/page-1.png', 'https://cdn.contoh.id/p2.png'],
      // The second page has no text given: it reads as empty, one entry per page all the same.
      image_texts: ['Cuci tangan dengan sabun selama 20 detik.', ''],
    });
    expect((await get(detail.images[0])).statusCode).toBe(200);

    const removed = await deployment.admin('remove-article', '--slug', 'cuci-tangan');
    expect(removed.status).toBe(0);
    expect((await get('/api/education/articles/cuci-tangan')).statusCode).toBe(404);
    // Removal has to take the directory as well as the row, or the copied images would stay behind
    // in storage.
    expect(
      fs.existsSync(path.join(deployment.env.STORAGE_DIR as string, 'education/articles/cuci-tangan')),
    ).toBe(false);
  });

  // Status 2 goes with arguments that are wrong in themselves, such as a slug with a path in it, a
  // page text without a page or an id that is not a number. Status 1 goes with well-formed
  // commands that fail on what they refer to, such as a missing image file or an unknown id.
  it.each([
    [['add-article', '--slug', '../luar', '--title', 'X', '--category', 'umum'], 2],
    [
      ['add-article', '--slug', 'x', '--title', 'X', '--category', 'umum', '--image-text', 'tanpa halaman'],
      2,
    ],
    [['add-article', '--slug', 'x', '--title', 'X', '--category', 'umum', '--image', 'tidak-ada.png'], 1],
    [['add-article', '--slug', 'x', '--title', 'X', '--category', 'umum', '--image', 'admin-notes.txt'], 1],
    [['add-article', '--slug', 'anemia-dan-tablet-tambah-darah', '--title', 'X', '--category', 'gizi'], 1],
    [['remove-article', '--slug', 'tidak-ada'], 1],
    [['add-video', '--title', 'X', '--youtube-id', 'pendek'], 2],
    [['remove-video', '--id', '999999'], 1],
    [['remove-video', '--id', 'satu'], 2],
  ])('refuses %o with status %i', async (argv, status) => {
    // Gives the case with a text file as page image a file that does exist, so it is refused for
    // its type and not for being absent.
    fs.writeFileSync(path.join(deployment.dir, 'admin-notes.txt'), 'bukan gambar');
    const run = await deployment.admin(...argv);
    expect(run.status, run.out).toBe(status);
    // A refused command must leave no directory for slug `x`, including when the failure comes
    // from the image.
    expect(fs.existsSync(path.join(deployment.env.STORAGE_DIR as string, 'education/articles/x'))).toBe(
      false,
    );
  });

  it('adds a video with a stored thumbnail and removes it', async () => {
    const added = await deployment.admin(
      'add-video',
      '--title',
      'Senam Pagi',
      '--youtube-id',
      'abcdefghijk',
      '--thumbnail',
      'halaman.png',
      '--duration',
      '95',
      '--featured',
    );
    expect(added.status, added.err).toBe(0);
    // The id is known just from the command's output. If the output had no id, this would be NaN,
    // no video would match and the check on `video` would fail.
    const id = Number(/id (\d+)/.exec(added.out)?.[1]);
    const videos = (await get('/api/education/videos')).json().data as Array<{
      id: number;
      thumbnail: string;
      duration: number;
    }>;
    const video = videos.find((v) => v.id === id);
    expect(video).toMatchObject({ duration: 95, url: 'https://www.youtube.com/watch?v=abcdefghijk' });
    // The thumbnail is an absolute URL, so its path is taken to fetch the file from the app, first
    // to show that it is served and after the removal to show that it is gone.
    const thumbPath = new URL(video!.thumbnail).pathname;
    expect((await get(thumbPath)).statusCode).toBe(200);

    expect((await deployment.admin('remove-video', '--id', String(id))).status).toBe(0);
    expect((await get(thumbPath)).statusCode).toBe(404);
    expect(
      ((await get('/api/education/videos')).json().data as Array<{ id: number }>).some((v) => v.id === id),
    ).toBe(false);
  });
});
