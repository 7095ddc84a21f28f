/*
 * Uploads photos through the profile route, then checks which bytes end up in storage and who can
 * read them back. cameraPhoto makes images with telltale EXIF, upload sends them as a form, and
 * fileOf turns the returned address into the path on disk so that the stored file can be opened.
 * Refused or failed uploads are judged by comparing the folder listing before and after. The tests
 * share one server, whose time comes from a variable that a test may move and that is put back
 * after each one. The second group makes one photo in advance and tries its address in many
 * variants.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { multipart } from './multipart.js';

/** A photo as a phone camera writes it: EXIF with the camera and the GPS position of the place. */
function cameraPhoto(
  format: 'jpeg' | 'png' | 'webp',
  width = 40,
  height = 30,
  orientation?: number,
): Promise<Buffer> {
  let image = sharp({
    create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } },
  }).withExif({
    IFD0: { Make: 'KameraRahasia', Model: 'Ponsel Sari', ImageDescription: 'Rumah Sari di Jl. Melati' },
    IFD3: {
      GPSLatitudeRef: 'S',
      GPSLatitude: '6/1 10/1 30/1',
      GPSLongitudeRef: 'E',
      GPSLongitude: '106/1 49/1 0/1',
    },
  });
  // Sets the tag alone; the pixels stay width by height, so it is left to the server to turn them.
  if (orientation) image = image.withMetadata({ orientation });
  return image.toFormat(format).toBuffer();
}

/**
 * Texts that cameraPhoto writes into the EXIF, searched for in the raw stored bytes, so that a
 * leftover is found even where sharp reports no metadata.
 */
const TELLTALES = ['KameraRahasia', 'Ponsel Sari', 'Jl. Melati', 'Exif'];

let server: TestServer;
let clock = new Date();
beforeAll(async () => {
  // The server gets a function that reads clock, so assigning a new date moves its time without a
  // restart.
  server = await startTestServer({ AVATAR_MAX_PIXELS: '4000000' }, undefined, { now: () => clock });
});
afterAll(() => server.close());
// Runs after a failed test as well, so neither a moved clock nor a mocked open can leak into the
// next one.
afterEach(() => {
  clock = new Date();
  vi.restoreAllMocks();
});

/**
 * The part is declared as image/jpeg under a .jpg name whatever the bytes are; the png and webp
 * cases thus show that the stored format follows the content.
 */
const upload = (token: string, bytes: Buffer, name = 'avatar_1.jpg') => {
  const form = multipart('avatar', name, 'image/jpeg', bytes);
  return server.app.inject({
    method: 'POST',
    url: '/api/profile/avatar',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });
};
/**
 * Drops the prefix and the query: /storage/avatars/a.jpg?exp=1&sig=b becomes avatars/a.jpg below
 * the storage folder. Two addresses of one photo with different signatures therefore compare
 * equal.
 */
const fileOf = (url: string) =>
  path.join(server.settings.storageDir, url.replace(/^\/storage\//, '').replace(/\?.*$/, ''));
/**
 * The folder may not exist before a first upload, which counts as no files.
 */
const avatarFiles = () => {
  const folder = path.join(server.settings.storageDir, 'avatars');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('an uploaded photo is written again from its pixels', () => {
  it.each(['jpeg', 'png', 'webp'] as const)('a %s keeps no EXIF, camera or GPS position', async (format) => {
    const { token } = await registerTeen(server.app);
    const original = await cameraPhoto(format);
    // Makes sure the source really carries EXIF; otherwise the checks below would pass without
    // proving anything.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const res = await upload(token, original);
    expect(res.statusCode).toBe(200);
    const stored = fs.readFileSync(fileOf(res.json().data.avatar_url as string));
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe(format);
    expect([meta.width, meta.height]).toEqual([40, 30]);
    expect([meta.exif, meta.xmp, meta.iptc, meta.icc]).toEqual([undefined, undefined, undefined, undefined]);
    for (const text of TELLTALES) expect(stored.includes(Buffer.from(text)), text).toBe(false);
  });

  it('turns a photo upright as its orientation said, since that tag goes with the rest', async () => {
    const { token } = await registerTeen(server.app);
    // Stored 40 wide and 20 high, to be shown turned a quarter: 20 wide and 40 high.
    const res = await upload(token, await cameraPhoto('jpeg', 40, 20, 6));
    const meta = await sharp(fs.readFileSync(fileOf(res.json().data.avatar_url as string))).metadata();
    // The tag has to be gone once the pixels are turned, or a viewer would turn the photo a second
    // time.
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined]);
  });

  it('scales a large photo down to AVATAR_MAX_SIDE on its longest side', async () => {
    const { token } = await registerTeen(server.app);
    // 2400 x 1200 is 2,880,000 pixels, below the limit of 4,000,000, so the photo is scaled and
    // not refused. 2400 shrinks to 1024, and 1200 by the same factor to 512.
    const res = await upload(token, await cameraPhoto('jpeg', 2400, 1200));
    const meta = await sharp(fs.readFileSync(fileOf(res.json().data.avatar_url as string))).metadata();
    expect([meta.width, meta.height]).toEqual([1024, 512]);
  });

  // 2500 x 1700 is 4,250,000 pixels, just over the limit set for this server, and gives 413. The
  // second buffer has the opening bytes of a JPEG and then filler, so a look at the start accepts
  // it and only decoding finds it unreadable.
  it.each([
    [
      'more pixels than AVATAR_MAX_PIXELS',
      () => cameraPhoto('png', 2500, 1700),
      413,
      'Foto terlalu besar. Gunakan foto hingga 4 megapiksel.',
    ],
    [
      'bytes that only start like a JPEG',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 9)]),
      422,
      'Foto tidak dapat dibaca. Silakan pilih foto lain.',
    ],
  ])('refuses %s and keeps the current photo', async (_label, make, status, message) => {
    const { token } = await registerTeen(server.app);
    const kept = (await upload(token, await cameraPhoto('jpeg'))).json().data.avatar_url as string;
    // Holds the kept photo and those of earlier tests; sorted, since a directory listing promises
    // no order.
    const before = avatarFiles().sort();
    const res = await upload(token, await make());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message, errors: { avatar: [message] } });
    expect(avatarFiles().sort()).toEqual(before);
    const profile = await server.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) });
    // Compares files and not addresses, because the signed part may change with time.
    expect(fileOf(profile.json().data.profile.avatar_url as string)).toBe(fileOf(kept));
  });

  it('leaves no empty or partial file behind when the disk fills up during the write', async () => {
    const { token } = await registerTeen(server.app);
    const kept = (await upload(token, await cameraPhoto('jpeg'))).json().data.avatar_url as string;
    const before = avatarFiles().sort();
    // Bound before the spy is set; a call to fsp.open inside the mock would end up in the mock
    // again.
    const realOpen = fsp.open.bind(fsp);
    vi.spyOn(fsp, 'open').mockImplementation(async (...args: Parameters<typeof fsp.open>) => {
      const handle = await realOpen(...args);
      // The first bytes reach the disk, then it is full.
      vi.spyOn(handle, 'writeFile').mockImplementation(async (data) => {
        // Ten bytes really land in the file before the error, so the unchanged listing below
        // proves that a partial file was removed, not that none was made.
        await handle.write(Buffer.from(data as Buffer).subarray(0, 10));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      });
      return handle;
    });
    const res = await upload(token, await cameraPhoto('png'));
    // Puts the real open back before the remaining requests run.
    vi.restoreAllMocks();
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe('Foto profil belum bisa disimpan. Silakan coba lagi nanti.');
    expect(avatarFiles().sort()).toEqual(before);
    const profile = await server.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) });
    expect(fileOf(profile.json().data.profile.avatar_url as string)).toBe(fileOf(kept));
  });
});

describe('who may load a photo', () => {
  let owner: { token: string };
  let other: { token: string };
  let signed: string;
  let bare: string;
  beforeAll(async () => {
    owner = await registerTeen(server.app);
    other = await registerTeen(server.app);
    signed = (await upload(owner.token, await cameraPhoto('jpeg'))).json().data.avatar_url as string;
    bare = signed.replace(/\?.*$/, '');
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it('the profile hands out a signed address, and every answer within the period the same one', async () => {
    expect(signed).toMatch(/^\/storage\/avatars\/[0-9a-f]{32}\.jpg\?exp=\d+&sig=[\w-]{43}$/);
    const again = await server.app.inject({
      method: 'GET',
      url: '/api/auth/teenager/me',
      headers: bearer(owner.token),
    });
    // A different route must give the very same string, so that a client caching by address can
    // reuse the photo.
    expect(again.json().data.profile.avatar_url).toBe(signed);
    const shown = await get(signed);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toBe('image/jpeg');
    expect(shown.headers['cache-control']).toBe('private, max-age=3600');
  });

  // Addresses and tokens are wrapped in functions because the table is built before beforeAll has
  // filled them. The signature row swaps the first character for A, or for B if it already is A,
  // so it always differs. The last three rows spell the bare path in another way and carry neither
  // signature nor token.
  it.each([
    ['the bare path', () => bare, {}],
    ['the bare path with another teenager’s token', () => bare, () => bearer(other.token)],
    ['the bare path with a made-up token', () => bare, () => bearer('bukan-token')],
    ['a changed signature', () => signed.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')), {}],
    [
      'a later expiry with the same signature',
      () => signed.replace(/exp=(\d+)/, (_m, exp: string) => `exp=${Number(exp) + 3600}`),
      {},
    ],
    [
      'the signature on another name',
      () => signed.replace(/avatars\/[0-9a-f]{32}/, `avatars/${'0'.repeat(32)}`),
      {},
    ],
    ['an encoded slash', () => bare.replace('avatars/', 'avatars%2F'), {}],
    ['a dot segment', () => bare.replace('/storage/', '/storage/./'), {}],
    ['a doubled slash', () => bare.replace('/storage/', '/storage//'), {}],
  ])('%s answers 404', async (_label, url, headers) => {
    const res = await get(url(), typeof headers === 'function' ? headers() : headers);
    expect(res.statusCode).toBe(404);
    // The same plain body in all cases, also for a valid token of someone else, so the answer does
    // not reveal that the photo exists.
    expect(res.json()).toEqual({ success: false, message: 'Not Found' });
  });

  it('the owner’s own session may fetch the bare path with its token', async () => {
    expect((await get(bare, bearer(owner.token))).statusCode).toBe(200);
  });

  it('a signed address stops working after at most two periods', async () => {
    // Two hours and one second ahead, just past two periods of 3600 seconds.
    clock = new Date(Date.now() + 2 * 3600_000 + 1000);
    expect((await get(signed)).statusCode).toBe(404);
    const fresh = await server.app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: bearer(owner.token),
    });
    const renewed = fresh.json().data.profile.avatar_url as string;
    // The photo and the session still work under the moved clock; it is the old address alone that
    // ran out.
    expect(renewed).not.toBe(signed);
    expect((await get(renewed)).statusCode).toBe(200);
  });

  it('seeded education media stays public', async () => {
    const folder = path.join(server.settings.storageDir, 'education', 'articles', 'gizi');
    fs.mkdirSync(folder, { recursive: true });
    // Written straight into storage and fetched without token or signature; unlike an avatar, it
    // may be kept by shared caches.
    fs.writeFileSync(path.join(folder, 'cover.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const res = await get('/storage/education/articles/gizi/cover.svg');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });
});
