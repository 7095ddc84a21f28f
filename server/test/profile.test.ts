import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { JPEG_BYTES, PNG_BYTES, WEBP_BYTES, multipart } from './multipart.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const getProfile = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) });
const putProfile = (token: string, payload: unknown) =>
  server.app.inject({
    method: 'PUT',
    url: '/api/profile',
    headers: bearer(token),
    payload: payload as object,
  });
const upload = (token: string, form: ReturnType<typeof multipart>) =>
  server.app.inject({
    method: 'POST',
    url: '/api/profile/avatar',
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  });

describe('profile', () => {
  it("saves what the edit screen sends and answers it in the app's shape", async () => {
    const { token } = await registerTeen(server.app);
    const res = await putProfile(token, {
      name: ' Rina Putri ',
      birth_date: '2008-03-05',
      gender: 'female',
      phone: '0812 3456 7890',
      school_name: 'SMPN 1 Bandung',
      address: 'Jl. Merdeka 1',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    const profile = (await getProfile(token)).json().data;
    expect(profile).toMatchObject({
      name: 'Rina Putri',
      profile: {
        birth_date: '2008-03-05',
        gender: 'female',
        phone: '0812 3456 7890',
        school_name: 'SMPN 1 Bandung',
        address: 'Jl. Merdeka 1',
      },
    });
  });

  it('keeps birth date and gender when the app leaves them out, and clears texts sent as null', async () => {
    const { token } = await registerTeen(server.app);
    await putProfile(token, {
      name: 'A',
      birth_date: '2009-01-31',
      gender: 'laki-laki',
      phone: '08123456',
      school_name: 'S',
      address: 'X',
    });
    const res = await putProfile(token, { name: 'A', phone: null, school_name: '  ', address: null });
    expect(res.statusCode).toBe(200);
    expect((await getProfile(token)).json().data.profile).toMatchObject({
      birth_date: '2009-01-31',
      gender: 'male',
      phone: null,
      school_name: null,
      address: null,
    });
  });

  it.each([
    [{ name: '' }, 'name'],
    [{ name: 'A', birth_date: '17/05/2008' }, 'birth_date'],
    [{ name: 'A', birth_date: '2008-02-30' }, 'birth_date'],
    [{ name: 'A', birth_date: '2999-01-01' }, 'birth_date'],
    [{ name: 'A', gender: 'lainnya' }, 'gender'],
    [{ name: 'A', phone: 'telepon saya' }, 'phone'],
  ])('rejects %o under its field', async (payload, field) => {
    const { token } = await registerTeen(server.app);
    const res = await putProfile(token, payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it("changes only the caller's own row", async () => {
    const a = await registerTeen(server.app);
    const b = await registerTeen(server.app, { name: 'Orang Lain' });
    await putProfile(a.token, {
      name: 'Nama Baru',
      school_name: 'Sekolah A',
      id: b.teenager.id,
      teenager_id: b.teenager.id,
    });
    expect((await getProfile(b.token)).json().data).toMatchObject({
      name: 'Orang Lain',
      profile: { school_name: null },
    });
    expect((await getProfile(a.token)).json().data.name).toBe('Nama Baru');
  });

  it('needs a token', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/profile' })).statusCode).toBe(401);
  });
});

describe('avatar upload', () => {
  const storagePath = (url: string) =>
    path.join(server.settings.storageDir, url.replace(/^\/storage\//, '').replace(/\?.*$/, ''));

  it.each([
    ['PNG', PNG_BYTES, 'png'],
    ['JPEG', JPEG_BYTES, 'jpg'],
    ['WebP', WEBP_BYTES, 'webp'],
  ])('stores a %s under a random name and serves it from /storage', async (_label, bytes, ext) => {
    const { token } = await registerTeen(server.app);
    // The app always names the file avatar_<time>.jpg; the bytes decide.
    const res = await upload(token, multipart('avatar', 'avatar_1700000000000.jpg', 'image/jpeg', bytes));
    expect(res.statusCode).toBe(200);
    const url = res.json().data.avatar_url as string;
    expect(url).toMatch(new RegExp(`^/storage/avatars/[0-9a-f]{32}\\.${ext}\\?exp=\\d+&sig=[\\w-]+$`));
    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // Written again from its pixels: the same picture in the same format.
    const [sent, stored] = await Promise.all([sharp(bytes).metadata(), sharp(served.rawPayload).metadata()]);
    expect([stored.format, stored.width, stored.height]).toEqual([sent.format, sent.width, sent.height]);
    expect((await getProfile(token)).json().data.profile.avatar_url).toBe(url);
  });

  it('removes the previous file when a new avatar replaces it', async () => {
    const { token } = await registerTeen(server.app);
    const first = (await upload(token, multipart('avatar', 'a.jpg', 'image/jpeg', PNG_BYTES))).json().data
      .avatar_url;
    const second = (await upload(token, multipart('avatar', 'b.jpg', 'image/jpeg', JPEG_BYTES))).json().data
      .avatar_url;
    expect(second).not.toBe(first);
    expect(fs.existsSync(storagePath(first))).toBe(false);
    expect(fs.existsSync(storagePath(second))).toBe(true);
  });

  it('refuses a file above 2 MB with 413 and keeps the current avatar', async () => {
    const { token } = await registerTeen(server.app);
    const kept = (await upload(token, multipart('avatar', 'a.jpg', 'image/jpeg', PNG_BYTES))).json().data
      .avatar_url;
    const big = Buffer.concat([PNG_BYTES, Buffer.alloc(2 * 1024 * 1024, 7)]);
    const res = await upload(token, multipart('avatar', 'big.jpg', 'image/jpeg', big));
    expect(res.statusCode).toBe(413);
    expect(res.json().success).toBe(false);
    expect((await getProfile(token)).json().data.profile.avatar_url).toBe(kept);
    expect(
      fs.readdirSync(path.join(server.settings.storageDir, 'avatars')).filter((f) => f.length > 0),
    ).toContain(path.basename(storagePath(kept)));
  });

  it.each([
    [
      'text that claims to be an image',
      multipart('avatar', 'x.jpg', 'image/jpeg', Buffer.from('<script>alert(1)</script>')),
    ],
    ['a GIF', multipart('avatar', 'x.gif', 'image/gif', Buffer.from('GIF89a0000000000'))],
    ['an empty file', multipart('avatar', 'x.jpg', 'image/jpeg', Buffer.alloc(0))],
    ['the wrong field name', multipart('photo', 'x.jpg', 'image/jpeg', PNG_BYTES)],
  ])('refuses %s with 422 under avatar', async (_label, form) => {
    const { token } = await registerTeen(server.app);
    const before = fs.existsSync(path.join(server.settings.storageDir, 'avatars'))
      ? fs.readdirSync(path.join(server.settings.storageDir, 'avatars')).length
      : 0;
    const res = await upload(token, form);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual(['avatar']);
    const after = fs.existsSync(path.join(server.settings.storageDir, 'avatars'))
      ? fs.readdirSync(path.join(server.settings.storageDir, 'avatars')).length
      : 0;
    expect(after).toBe(before);
  });

  it('refuses a JSON request with 422 under avatar', async () => {
    const { token } = await registerTeen(server.app);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: bearer(token),
      payload: { avatar: 'x' },
    });
    expect(res.statusCode).toBe(422);
  });
});
