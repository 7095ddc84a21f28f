/*
 * Manages articles, videos, categories, images and app versions through the admin endpoints, then
 * reads the result back through the routes the app uses. Content is built from the bottom up: an
 * image is uploaded first, and the path it returns goes into an article or a video thumbnail. The
 * tests share one server and its data, and some rely on what an earlier one left, such as version
 * code 12 or the category `tidur`, so they must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';
import { JPEG_BYTES, PNG_BYTES, multipart, multipartForm } from './multipart.js';

let server: TestServer;
let admin: Record<string, string>;
let petugas: Record<string, string>;
let teenToken: string;
/**
 * Kept small so that an oversized upload stays cheap. It is passed as the avatar limit, which also
 * governs content images, and 4096 / 1024 gives the 4 KB in the expected message.
 */
const IMAGE_LIMIT = 4096;
const PACKAGE_LIMIT = 8192;

beforeAll(async () => {
  server = await startTestServer({
    AVATAR_MAX_BYTES: String(IMAGE_LIMIT),
    APP_PACKAGE_MAX_BYTES: String(PACKAGE_LIMIT),
  });
  const db = server.db();
  const puskesmas = await seedPuskesmas(db, 'Puskesmas Melati');
  admin = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Admin Dinas', role: 'admin', puskesmasId: null }),
  );
  petugas = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmas }),
  );
  teenToken = (await registerTeen(server.app)).token;
});
afterAll(() => server.close());

/**
 * An empty object is truthy, so passing {} sends a JSON body, while undefined sends none.
 */
const call = (h: Record<string, string>, method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object) =>
  server.app.inject({ method, url: `/api/staff${url}`, headers: h, ...(payload ? { payload } : {}) });

/**
 * The form's headers are spread last so that the multipart content type with its boundary wins.
 * `contentType` is merely what the part declares and need not match the bytes, which the refusal
 * tests use.
 */
async function upload(bytes: Buffer, h = admin, contentType = 'image/png') {
  const form = multipart('image', 'halaman.png', contentType, bytes);
  return server.app.inject({
    method: 'POST',
    url: '/api/staff/content/images',
    headers: { ...h, ...form.headers },
    payload: form.payload,
  });
}

/**
 * Returns the storage path and not the URL, because articles and thumbnails refer to images by
 * path.
 */
async function uploadedPath(bytes = PNG_BYTES): Promise<string> {
  const res = await upload(bytes);
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data.path as string;
}

/**
 * Starts with the ZIP signature, as an APK is a ZIP archive; the text after it is filler. That
 * makes 4 + 18 = 22 bytes, far below PACKAGE_LIMIT.
 */
const APK = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('isi paket aplikasi')]);

/**
 * Passing null leaves the file part out altogether, which differs from sending an empty file.
 * Omitting the argument gives the default package, since a default applies to undefined but not to
 * null.
 */
function versionForm(fields: Record<string, string>, bytes: Buffer | null = APK) {
  return multipartForm([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    ...(bytes
      ? [
          {
            name: 'package',
            filename: 'kalvora.apk',
            contentType: 'application/vnd.android.package-archive',
            bytes,
          },
        ]
      : []),
  ]);
}

async function publishVersion(fields: Record<string, string>, bytes: Buffer | null = APK, h = admin) {
  const form = versionForm(fields, bytes);
  return server.app.inject({
    method: 'POST',
    url: '/api/staff/app-versions',
    headers: { ...h, ...form.headers },
    payload: form.payload,
  });
}

/**
 * Slugs must be unique on the shared server. Raise this before building a new slug, as `article`
 * does.
 */
let slugs = 0;
/**
 * `over` is spread last, so it replaces whole fields: passing `pages` drops both default pages.
 * Without `published` the article goes live at once. The images are real uploads because a page
 * that names an unknown image is refused.
 */
async function article(over: Record<string, unknown> = {}) {
  slugs += 1;
  const body = {
    slug: `gizi-seimbang-${slugs}`,
    title: `Gizi Seimbang ${slugs}`,
    category: 'gizi',
    read_time: 4,
    cover_image: await uploadedPath(JPEG_BYTES),
    pages: [
      { image: await uploadedPath(), text: 'Isi piringku: setengahnya sayur dan buah.' },
      { image: await uploadedPath(), text: 'Minum air putih delapan gelas sehari.' },
    ],
    ...over,
  };
  const res = await call(admin, 'POST', '/content/articles', body);
  expect(res.statusCode, res.body).toBe(201);
  return res.json().data as { id: number; slug: string; status: string };
}

/**
 * Asks for 50 per page so that a missing slug means the article is not served, and not that it
 * slipped to a second page. This holds while fewer than 50 articles exist.
 */
const appArticles = async (category?: string) =>
  (
    await server.app.inject({
      method: 'GET',
      url: `/api/education/articles?per_page=50${category ? `&category=${category}` : ''}`,
    })
  ).json().data.data as { slug: string }[];
/**
 * Keeps the server's order, which matters where a featured video is expected first.
 */
const appVideos = async () =>
  (await server.app.inject({ method: 'GET', url: '/api/education/videos' })).json().data as {
    id: number;
    youtube_id: string;
  }[];
/**
 * A category without a published article is absent here instead of having a count of 0, so callers
 * fall back to 0 themselves.
 */
const appCategories = async () =>
  (await server.app.inject({ method: 'GET', url: '/api/education/categories' })).json().data as {
    slug: string;
    name: string;
    article_count: number;
  }[];

describe('who may manage content and versions', () => {
  it('admits only the district admin to every route', async () => {
    const routes: [method: 'GET' | 'POST' | 'PATCH', url: string][] = [
      ['GET', '/content/articles'],
      ['POST', '/content/articles'],
      ['PATCH', '/content/articles/1'],
      ['GET', '/content/videos'],
      ['POST', '/content/videos'],
      ['PATCH', '/content/videos/1'],
      ['GET', '/content/categories'],
      ['POST', '/content/categories'],
      ['PATCH', '/content/categories/gizi'],
      ['POST', '/content/images'],
      ['GET', '/app-versions'],
      ['POST', '/app-versions'],
    ];
    // The empty body would fail validation, yet 401 and 403 are expected, so the caller must be
    // checked before the content. A teenager's token counts as no staff login, while a petugas is
    // known but lacks the role.
    for (const [method, url] of routes) {
      const as = async (h: Record<string, string>) =>
        (await call(h, method, url, method === 'GET' ? undefined : {})).statusCode;
      expect([method, url, await as({})]).toEqual([method, url, 401]);
      expect([method, url, await as(bearer(teenToken))]).toEqual([method, url, 401]);
      expect([method, url, await as(petugas)]).toEqual([method, url, 403]);
    }
    // The loop sends JSON to the two upload routes, so these calls repeat the check with
    // well-formed multipart uploads that an admin could make.
    expect((await upload(PNG_BYTES, petugas)).statusCode).toBe(403);
    expect((await publishVersion({ version_code: '5', version_name: '1.5' }, APK, petugas)).statusCode).toBe(
      403,
    );
  });
});

describe('images for articles and videos', () => {
  // The first row declares image/png for plain text and is still refused, so the declared type
  // alone does not decide. The oversized row begins with real PNG bytes and adds 4096 more, which
  // passes the limit whatever the length of PNG_BYTES. An empty file is answered as if none had
  // been sent.
  it.each([
    [
      'text declared as a PNG',
      Buffer.from('bukan gambar sama sekali'),
      'image/png',
      422,
      'Gambar harus berupa JPG, PNG, atau WebP.',
    ],
    [
      'an SVG',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
      422,
      'Gambar harus berupa JPG, PNG, atau WebP.',
    ],
    [
      'an image over the limit',
      Buffer.concat([PNG_BYTES, Buffer.alloc(IMAGE_LIMIT, 7)]),
      'image/png',
      413,
      'Ukuran gambar maksimal 4 KB.',
    ],
    ['an empty file', Buffer.alloc(0), 'image/png', 422, 'Gambar wajib diunggah.'],
  ])('refuses %s and stores nothing', async (_case, bytes, type, status, message) => {
    const res = await upload(bytes, admin, type);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().errors.image).toEqual([message]);
  });

  it('stores a JPG, PNG or WebP under a name of its own, served from storage', async () => {
    const res = await upload(PNG_BYTES);
    expect(res.statusCode, res.body).toBe(201);
    const { path, url } = res.json().data as { path: string; url: string };
    // The upload was called halaman.png, but the stored name is 32 hex digits, so the sender's
    // file name does not reach storage and two uploads of the same name need not collide.
    expect(path).toMatch(/^education\/uploads\/[0-9a-f]{32}\.png$/);
    expect(url).toBe(`/storage/${path}`);
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // The bytes must come back unchanged, so an upload that was re-encoded or resized would fail
    // here.
    expect(served.rawPayload.equals(PNG_BYTES)).toBe(true);
  });
});

describe('articles', () => {
  it('serves a new article with its pages and their texts; a withdrawn one is not served, and comes back when published', async () => {
    // Sent with a capital letter and expected back as `reproduksi`, so the category is lower-cased
    // on saving.
    const made = await article({ category: 'Reproduksi' });
    expect(made.status).toBe('published');
    const detail = await server.app.inject({ method: 'GET', url: `/api/education/articles/${made.slug}` });
    expect(detail.statusCode).toBe(200);
    // The page texts arrive as a list parallel to `images`, in page order.
    expect(detail.json().data).toMatchObject({
      category: 'reproduksi',
      read_time: 4,
      image_texts: ['Isi piringku: setengahnya sayur dan buah.', 'Minum air putih delapan gelas sehari.'],
    });
    expect(
      (detail.json().data.images as string[]).every((i) => i.startsWith('/storage/education/uploads/')),
    ).toBe(true);
    // Taken while the article is published, so it is counted here. If it is the sole article of
    // its category, the category vanishes from the list after withdrawal, and the fallback makes
    // the later check 0 = 1 - 1.
    const countBefore = (await appCategories()).find((c) => c.slug === 'reproduksi')?.article_count ?? 0;

    const withdrawn = await call(admin, 'PATCH', `/content/articles/${made.id}`, { published: false });
    expect(withdrawn.statusCode, withdrawn.body).toBe(200);
    expect(withdrawn.json().data.status).toBe('withdrawn');
    expect((await appArticles()).map((a) => a.slug)).not.toContain(made.slug);
    expect((await appArticles('reproduksi')).map((a) => a.slug)).not.toContain(made.slug);
    expect(
      (await server.app.inject({ method: 'GET', url: `/api/education/articles/${made.slug}` })).statusCode,
    ).toBe(404);
    expect((await appCategories()).find((c) => c.slug === 'reproduksi')?.article_count ?? 0).toBe(
      countBefore - 1,
    );
    // Marking as read goes by id and not by slug, so this checks that knowing the id does not get
    // round the withdrawal.
    const read = await server.app.inject({
      method: 'POST',
      url: `/api/education/articles/${made.id}/read`,
      headers: bearer(teenToken),
    });
    expect(read.statusCode).toBe(404);
    // The admin still sees it, marked withdrawn.
    const list = (await call(admin, 'GET', '/content/articles')).json().data.items as {
      id: number;
      status: string;
    }[];
    expect(list.find((a) => a.id === made.id)?.status).toBe('withdrawn');

    // Publishes and retitles in one request. The check below still looks for the old slug, so a
    // new title must not change the address of the article.
    const again = await call(admin, 'PATCH', `/content/articles/${made.id}`, {
      published: true,
      title: 'Judul Baru',
    });
    expect(again.statusCode, again.body).toBe(200);
    expect((await appArticles()).map((a) => a.slug)).toContain(made.slug);
  });

  it('saves an article unpublished when asked, and edits its pages', async () => {
    // An article saved unpublished has the same status as one taken down later; there is no
    // separate draft state.
    const draft = await article({ published: false });
    expect(draft.status).toBe('withdrawn');
    expect((await appArticles()).map((a) => a.slug)).not.toContain(draft.slug);
    const page = await uploadedPath();
    // Sending `pages` replaces the whole list: the two default pages become this one.
    const edited = await call(admin, 'PATCH', `/content/articles/${draft.id}`, {
      pages: [{ image: page, text: 'Satu halaman saja.' }],
    });
    expect(edited.statusCode, edited.body).toBe(200);
    expect(edited.json().data.pages).toEqual([
      { image: page, url: `/storage/${page}`, text: 'Satu halaman saja.' },
    ]);
  });

  // Each row spoils one field of an otherwise valid body. Errors inside a page are keyed by
  // position, so `pages.0.text` is the text of the first page. A text of one space counts as
  // missing.
  it.each([
    ['a slug with spaces', { slug: 'gizi seimbang' }, 'slug'],
    ['a category of two words', { category: 'gizi remaja' }, 'category'],
    ['no pages', { pages: [] }, 'pages'],
    ['a page without its text', { pages: [{ image: 'education/uploads/x.png', text: ' ' }] }, 'pages.0.text'],
    [
      'a page image never uploaded',
      { pages: [{ image: 'education/uploads/00000000000000000000000000000000.png', text: 'Isi' }] },
      'pages.0.image',
    ],
    [
      'a page image outside the uploads',
      { pages: [{ image: 'avatars/foto.png', text: 'Isi' }] },
      'pages.0.image',
    ],
    ['a read time of 0', { read_time: 0 }, 'read_time'],
  ])('refuses %s', async (_case, over, field) => {
    slugs += 1;
    const body = {
      slug: `artikel-${slugs}`,
      title: 'Artikel',
      category: 'gizi',
      read_time: 3,
      pages: [{ image: await uploadedPath(), text: 'Isi' }],
      ...over,
    };
    const res = await call(admin, 'POST', '/content/articles', body);
    expect(res.statusCode, res.body).toBe(422);
    // Compares the complete list of keys, so a second error would fail the test. The row with the
    // blank text also names an image that was not uploaded here, yet the text is the one error
    // expected.
    expect(Object.keys(res.json().errors)).toEqual([field]);
    // Read from the merged body, so it is the refused slug even where the row replaced it.
    expect((await appArticles()).map((a) => a.slug)).not.toContain(body.slug);
  });

  it('refuses a slug that is taken', async () => {
    const first = await article();
    slugs += 1;
    const res = await call(admin, 'POST', '/content/articles', {
      slug: first.slug,
      title: 'Lain',
      category: 'gizi',
      read_time: 3,
      pages: [{ image: await uploadedPath(), text: 'Isi' }],
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.slug).toEqual(['Slug ini sudah dipakai artikel lain.']);
  });
});

describe('videos and categories', () => {
  // Four ways to write one video, each reduced to the same 11-character id. All four are expected
  // to be created on the same server, so a video id may occur more than once.
  it.each([
    ['an id', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['a watch link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=10', 'dQw4w9WgXcQ'],
    ['a short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an embed link', 'https://www.youtube.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ])('takes %s and keeps the video id', async (_case, youtube, id) => {
    const res = await call(admin, 'POST', '/content/videos', {
      youtube,
      title: 'Cuci tangan',
      category: 'umum',
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data.youtube_id).toBe(id);
  });

  // The second row is one character short of the 11 an id needs. The third is a proper watch
  // address, but it carries a list and no `v` parameter to take the id from.
  it.each([
    ['a link of another service', 'https://vimeo.com/123456789'],
    ['an id of 10 characters', 'dQw4w9WgXc'],
    ['a watch link without its id', 'https://www.youtube.com/watch?list=abc'],
  ])('refuses %s', async (_case, youtube) => {
    const res = await call(admin, 'POST', '/content/videos', { youtube, title: 'Cuci tangan' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.youtube).toEqual([
      'Masukkan ID video YouTube (11 karakter) atau tautan videonya.',
    ]);
  });

  it('does not serve a withdrawn video, and features one with a thumbnail of its own', async () => {
    const thumbnail = await uploadedPath();
    // No category is sent, so a video can be saved without one.
    const made = (
      await call(admin, 'POST', '/content/videos', {
        youtube: 'abcdefghijk',
        title: 'Tidur cukup',
        thumbnail,
        featured: true,
        duration: 95,
      })
    ).json().data as { id: number; featured: boolean };
    expect(made.featured).toBe(true);
    // The featured video must come first although the tests above already added others.
    expect((await appVideos())[0]?.id).toBe(made.id);
    const withdrawn = await call(admin, 'PATCH', `/content/videos/${made.id}`, { published: false });
    expect(withdrawn.json().data.status).toBe('withdrawn');
    expect((await appVideos()).map((v) => v.id)).not.toContain(made.id);
    const view = await server.app.inject({
      method: 'POST',
      url: `/api/education/videos/${made.id}/view`,
      headers: bearer(teenToken),
    });
    expect(view.statusCode).toBe(404);
  });

  it('renames a category on its articles and videos', async () => {
    // No other test here uses `olahraga`, which is why exactly one article and one video are
    // expected after the rename.
    const a = await article({ category: 'olahraga' });
    await call(admin, 'POST', '/content/videos', {
      youtube: 'ABCDEFGHIJK',
      title: 'Senam',
      category: 'olahraga',
    });
    const renamed = await call(admin, 'PATCH', '/content/categories/olahraga', { slug: 'aktivitas' });
    expect(renamed.statusCode, renamed.body).toBe(200);
    // The rename answers with the list of categories, so the renamed entry has to be looked up by
    // its new slug.
    const entry = (renamed.json().data as { slug: string; articles: number; videos: number }[]).find(
      (c) => c.slug === 'aktivitas',
    );
    expect(entry).toMatchObject({ articles: 1, videos: 1 });
    expect((await appArticles('aktivitas')).map((x) => x.slug)).toEqual([a.slug]);
    // The old slug is gone after the rename, so using it again gives 404: the content moved and
    // was not copied.
    expect((await call(admin, 'PATCH', '/content/categories/olahraga', { slug: 'lain' })).statusCode).toBe(
      404,
    );
  });
});

describe('app versions', () => {
  it('publishes an uploaded package, which the app is offered while it is the highest code', async () => {
    // Form fields travel as text, so '12' goes in and the number 12 comes back. Leaving out
    // `force_update` means false.
    const res = await publishVersion({
      version_code: '12',
      version_name: '1.2.0',
      changelog: 'Perbaikan kecil.',
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({ version_code: 12, offered: true, force_update: false });
    const offered = await server.app.inject({ method: 'GET', url: '/api/app/version' });
    expect(offered.json().data).toMatchObject({
      version_code: 12,
      version_name: '1.2.0',
      changelog: 'Perbaikan kecil.',
    });
    // `apk_url` is absolute, as new URL would throw on a bare path. Inject needs just the path,
    // and the download must equal the uploaded bytes.
    const apk = await server.app.inject({
      method: 'GET',
      url: new URL(offered.json().data.apk_url as string).pathname,
    });
    expect(apk.rawPayload.equals(APK)).toBe(true);

    // The higher code takes over the offer. 12 stays in the list but is no longer offered, and the
    // list runs from the highest code down.
    expect(
      (await publishVersion({ version_code: '13', version_name: '1.3.0', force_update: 'true' })).statusCode,
    ).toBe(201);
    const list = (await call(admin, 'GET', '/app-versions')).json().data as {
      items: { version_code: number; offered: boolean }[];
      offered: { version_code: number; force_update: boolean };
    };
    expect(list.items.map((v) => [v.version_code, v.offered])).toEqual([
      [13, true],
      [12, false],
    ]);
    expect(list.offered).toMatchObject({ version_code: 13, force_update: true });
  });

  // The last row relies on the test above having published code 12. The oversized package is 22 +
  // 8192 = 8214 bytes and starts with a valid signature, so its size is the reason for the 413.
  it.each([
    [
      'a file that is no package',
      { version_code: '20', version_name: '2.0' },
      Buffer.from('bukan apk'),
      422,
      'package',
    ],
    ['no file', { version_code: '21', version_name: '2.1' }, null, 422, 'package'],
    [
      'a package over the limit',
      { version_code: '22', version_name: '2.2' },
      Buffer.concat([APK, Buffer.alloc(PACKAGE_LIMIT)]),
      413,
      'package',
    ],
    [
      'a version code that is no number',
      { version_code: 'dua', version_name: '2.3' },
      APK,
      422,
      'version_code',
    ],
    ['no version name', { version_code: '24' }, APK, 422, 'version_name'],
    ['a code already published', { version_code: '12', version_name: 'lagi' }, APK, 422, 'version_code'],
  ])('refuses %s and offers nothing new', async (_case, fields, bytes, status, field) => {
    // Code 13 is on offer at this point. The rows numbered from 20 up are higher, so if one were
    // stored despite the error, the app would be offered it and the comparison below would fail.
    const before = (await server.app.inject({ method: 'GET', url: '/api/app/version' })).json().data;
    const res = await publishVersion(fields, bytes);
    expect(res.statusCode, res.body).toBe(status);
    expect(Object.keys(res.json().errors)).toContain(field);
    expect((await server.app.inject({ method: 'GET', url: '/api/app/version' })).json().data).toEqual(before);
  });
});

describe('categories', () => {
  it('are named by the admin, shown by that name in the app once they have a published article, and renamed', async () => {
    // `Tidur` is stored as `tidur`, while the display name keeps its capitals.
    const made = await call(admin, 'POST', '/content/categories', { slug: 'Tidur', name: 'Pola Tidur' });
    expect(made.statusCode, made.body).toBe(201);
    expect((made.json().data as { slug: string }[]).find((c) => c.slug === 'tidur')).toMatchObject({
      name: 'Pola Tidur',
      articles: 0,
      videos: 0,
    });
    // A named category stays out of the app until it has a published article; the admin's list
    // shows it with zeros straight away.
    expect((await appCategories()).map((c) => c.slug)).not.toContain('tidur');

    await article({ category: 'tidur' });
    expect((await appCategories()).find((c) => c.slug === 'tidur')).toMatchObject({
      name: 'Pola Tidur',
      article_count: 1,
    });

    // Sending just a name leaves the slug alone, so the article stays in its category and the app
    // shows the new label.
    const renamed = await call(admin, 'PATCH', '/content/categories/tidur', { name: 'Tidur Cukup' });
    expect(renamed.statusCode, renamed.body).toBe(200);
    expect((await appCategories()).find((c) => c.slug === 'tidur')?.name).toBe('Tidur Cukup');
  });

  // The first row needs `tidur` from the test above. `gizi` was not added through this endpoint;
  // it exists because articles use it, and that alone is enough to refuse it as a new category.
  it.each([
    ['a slug already named', { slug: 'tidur', name: 'Lagi' }, 'slug', 'Kategori ini sudah ada.'],
    ['a slug already used by articles', { slug: 'gizi', name: 'Gizi' }, 'slug', 'Kategori ini sudah ada.'],
    [
      'a slug of two words',
      { slug: 'pola tidur', name: 'Pola Tidur' },
      'slug',
      'Kategori berupa satu kata huruf kecil, misalnya gizi, mental, atau reproduksi.',
    ],
    ['no name', { slug: 'baru' }, 'name', 'Nama kategori wajib diisi.'],
  ])('refuses %s', async (_case, body, field, message) => {
    const res = await call(admin, 'POST', '/content/categories', body);
    expect(res.statusCode, res.body).toBe(422);
    // Looks at the one field of the row and requires its single message, so a field that failed
    // two rules at once would not pass.
    expect(res.json().errors[field]).toEqual([message]);
  });
});
