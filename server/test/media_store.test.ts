import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { inspect } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY_PAYLOAD_SHA256, sha256Hex, signRequest } from '../src/storage/sigv4.js';
import { S3MediaStore, type ObjectStoreSettings } from '../src/storage/s3_store.js';
import { MediaStoreError } from '../src/storage/media_store.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { buildApp } from '../src/app.js';
import { HEALTH_OK_KEPT_MS } from '../src/routes/health.js';
import {
  FIXTURE_INSTRUMENTS,
  TEST_PASSWORD_HASH_ENV,
  bearer,
  dropTestDatabase,
  registerTeen,
  startTestServer,
  testDatabaseEnv,
  type TestServer,
} from './helpers.js';
import { tempDeployment } from './admin_helpers.js';
import { JPEG_BYTES, PNG_BYTES, multipart } from './multipart.js';
import { fetchThrough, startS3Receiver, type S3Receiver } from './s3_receiver.js';
import { detectImage } from '../src/storage/files.js';

/** The avatar link secret the instances of one deployment share. */
const LINK_SECRET = 'gabungan-rahasia-bersama-antar-instans-01';

describe('Signature Version 4', () => {
  // The worked examples of Amazon S3's "Authenticating Requests: Using the Authorization Header".
  const credentials = {
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  };
  const base = {
    host: 'examplebucket.s3.amazonaws.com',
    region: 'us-east-1',
    now: new Date('2013-05-24T00:00:00Z'),
  };
  it.each([
    [
      'GET Object (a range)',
      {
        method: 'GET',
        path: '/test.txt',
        headers: { range: 'bytes=0-9' },
        payloadSha256: EMPTY_PAYLOAD_SHA256,
      },
      'host;range;x-amz-content-sha256;x-amz-date',
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT Object (an encoded key, a body)',
      {
        method: 'PUT',
        path: '/test%24file.text',
        headers: { date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
        payloadSha256: sha256Hex('Welcome to Amazon S3.'),
      },
      'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    [
      'GET Bucket lifecycle (a query key without value)',
      { method: 'GET', path: '/', query: { lifecycle: '' }, payloadSha256: EMPTY_PAYLOAD_SHA256 },
      'host;x-amz-content-sha256;x-amz-date',
      'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    ],
    [
      'GET Bucket (a sorted query)',
      {
        method: 'GET',
        path: '/',
        query: { prefix: 'J', 'max-keys': '2' },
        payloadSha256: EMPTY_PAYLOAD_SHA256,
      },
      'host;x-amz-content-sha256;x-amz-date',
      '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    ],
  ])('signs AWS’s %s example', (_name, request, signedHeaders, signature) => {
    const signed = signRequest({ ...base, ...request }, credentials);
    expect(signed.signature).toBe(signature);
    expect(signed.headers.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,SignedHeaders=${signedHeaders},Signature=${signature}`,
    );
    expect(JSON.stringify(signed)).not.toContain(credentials.secretAccessKey);
  });
});

describe('object store settings', () => {
  const store = {
    S3_BUCKET: 'kalvora-media',
    S3_ACCESS_KEY_ID: 'AKIDX',
    S3_SECRET_ACCESS_KEY: 'sangat-rahasia-123',
  };

  it('keeps the storage folder without S3_BUCKET, and reads the object store with it', () => {
    expect(loadSettings({}).objectStore).toBeNull();
    const settings = loadSettings({ ...store, S3_REGION: 'ap-southeast-3' }).objectStore;
    expect(settings).toMatchObject({
      endpoint: 'https://s3.ap-southeast-3.amazonaws.com',
      bucket: 'kalvora-media',
      region: 'ap-southeast-3',
      forcePathStyle: false,
      accessKeyId: 'AKIDX',
      secretAccessKey: 'sangat-rahasia-123',
      timeoutMs: 15_000,
    });
    const minio = loadSettings({
      ...store,
      S3_ENDPOINT: 'http://minio.lokal:9000/',
      S3_FORCE_PATH_STYLE: 'true',
    }).objectStore;
    expect(minio).toMatchObject({
      endpoint: 'http://minio.lokal:9000',
      region: 'us-east-1',
      forcePathStyle: true,
    });
  });

  it('never shows the secret when the settings are printed or logged', () => {
    const settings = loadSettings(store);
    expect(JSON.stringify(settings)).not.toContain('sangat-rahasia-123');
    expect(inspect(settings, { depth: 5 })).not.toContain('sangat-rahasia-123');
    expect(JSON.stringify(settings.objectStore)).toContain('[redacted]');
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['keys without a bucket', { S3_ACCESS_KEY_ID: 'AKIDX', S3_SECRET_ACCESS_KEY: 'x' }, /without S3_BUCKET/],
    [
      'no secret',
      { S3_BUCKET: 'kalvora-media', S3_ACCESS_KEY_ID: 'AKIDX' },
      /S3_SECRET_ACCESS_KEY are required/,
    ],
    [
      'a bucket name with capitals',
      { ...store, S3_BUCKET: 'Kalvora_Media' },
      /S3_BUCKET must be a bucket name/,
    ],
    ['an endpoint with a path', { ...store, S3_ENDPOINT: 'https://s3.contoh.id/media' }, /no path/],
    ['an endpoint with a user', { ...store, S3_ENDPOINT: 'https://u:p@s3.contoh.id' }, /no path, user/],
    ['an endpoint that is no address', { ...store, S3_ENDPOINT: 'ftp//x' }, /S3_ENDPOINT must be an address/],
    [
      'a dotted bucket as a host name over https',
      { ...store, S3_BUCKET: 'media.kalvora.id' },
      /S3_FORCE_PATH_STYLE=true/,
    ],
    ['a region with spaces', { ...store, S3_REGION: 'ap southeast' }, /S3_REGION/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});

function storeSettings(
  receiver: S3Receiver,
  overrides: Partial<ObjectStoreSettings> = {},
): ObjectStoreSettings {
  return {
    endpoint: receiver.endpoint,
    bucket: receiver.bucket,
    region: receiver.region,
    forcePathStyle: true,
    accessKeyId: receiver.accessKeyId,
    secretAccessKey: receiver.secretAccessKey,
    timeoutMs: 5_000,
    ...overrides,
  };
}

async function readAll(object: { body: NodeJS.ReadableStream | null } | null): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of object?.body ?? []) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe.each([
  ['path-style', 'path' as const],
  ['virtual-hosted', 'virtual' as const],
])('the object store client, %s', (_name, addressing) => {
  let receiver: S3Receiver;
  let store: S3MediaStore;
  beforeAll(async () => {
    receiver = await startS3Receiver({ addressing });
    store =
      addressing === 'path'
        ? new S3MediaStore(storeSettings(receiver))
        : new S3MediaStore(
            storeSettings(receiver, { endpoint: `http://s3.test:${receiver.port}`, forcePathStyle: false }),
            fetchThrough(receiver.port),
          );
  });
  afterAll(() => receiver.close());
  beforeEach(() => {
    receiver.objects.clear();
    receiver.requests.length = 0;
    receiver.pageSize = 1000;
  });

  it('stores, reads (streamed, whole or in part), describes and deletes an object, every request signed', async () => {
    const bytes = Buffer.alloc(200_000);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 251;
    await store.put('education/articles/cuci-tangan/page-1.png', bytes);
    expect(receiver.objects.get('education/articles/cuci-tangan/page-1.png')?.contentType).toBe('image/png');

    const whole = await store.get('education/articles/cuci-tangan/page-1.png');
    expect(whole).toMatchObject({ status: 200, contentType: 'image/png', contentLength: bytes.length });
    expect((await readAll(whole)).equals(bytes)).toBe(true);

    const part = await store.get('education/articles/cuci-tangan/page-1.png', { range: 'bytes=10-19' });
    expect(part).toMatchObject({
      status: 206,
      contentLength: 10,
      contentRange: `bytes 10-19/${bytes.length}`,
    });
    expect((await readAll(part)).equals(bytes.subarray(10, 20))).toBe(true);

    const again = await store.get('education/articles/cuci-tangan/page-1.png', { ifNoneMatch: whole?.etag });
    expect(again).toMatchObject({ status: 304, body: null });

    expect(await store.head('education/articles/cuci-tangan/page-1.png')).toMatchObject({
      size: bytes.length,
      contentType: 'image/png',
    });
    await store.delete('education/articles/cuci-tangan/page-1.png');
    await store.delete('education/articles/cuci-tangan/page-1.png');
    expect(await store.get('education/articles/cuci-tangan/page-1.png')).toBeNull();
    expect(await store.head('education/articles/cuci-tangan/page-1.png')).toBeNull();

    expect(receiver.requests.length).toBeGreaterThanOrEqual(8);
    expect(receiver.requests.every((r) => r.signed && r.bucket === receiver.bucket)).toBe(true);
    if (addressing === 'virtual')
      expect(receiver.requests[0]?.host).toBe(`${receiver.bucket}.s3.test:${receiver.port}`);
  });

  it('removes a folder over several listing pages, and nothing beside it', async () => {
    receiver.pageSize = 2;
    for (const name of ['cover.svg', 'page-1.svg', 'page-2.svg', 'page-3.svg', 'page-4.svg']) {
      await store.put(`education/articles/gizi/${name}`, Buffer.from('<svg/>'));
    }
    await store.put('education/articles/gizi-seimbang/cover.svg', Buffer.from('<svg/>'));
    await store.deleteFolder('education/articles/gizi');
    expect([...receiver.objects.keys()]).toEqual(['education/articles/gizi-seimbang/cover.svg']);
    expect(receiver.requests.filter((r) => r.query.includes('list-type=2')).length).toBe(3);
  });

  it('answers a healthy check, and names the failure when the store refuses', async () => {
    expect(await store.check()).toBeNull();
    const wrongKey = new S3MediaStore(
      {
        ...storeSettings(receiver),
        secretAccessKey: 'kunci-yang-salah',
        ...(addressing === 'virtual'
          ? { endpoint: `http://s3.test:${receiver.port}`, forcePathStyle: false }
          : {}),
      },
      addressing === 'virtual' ? fetchThrough(receiver.port) : undefined,
    );
    expect(await wrongKey.check()).toBe('storage: the object store answered 403');
    const failure = await wrongKey.put('avatars/a.png', PNG_BYTES).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaStoreError);
    expect((failure as Error).message).toMatch(/PUT avatars\/a\.png .* failed: 403 SignatureDoesNotMatch/);
    expect((failure as Error).message).not.toContain('kunci-yang-salah');
    expect(receiver.objects.size).toBe(0);
  });

  it('refuses keys that are no storage path, before anything is sent', async () => {
    for (const key of ['../x.png', 'avatars/../../x', '.env', 'avatars/.hidden', 'a//b', 'a\\b', '']) {
      await expect(store.put(key, PNG_BYTES)).rejects.toThrow(MediaStoreError);
      expect(await store.get(key)).toBeNull();
    }
    expect(receiver.requests).toEqual([]);
  });
});

describe('an unreachable object store', () => {
  it('fails with the operation and the reason, within its timeout', async () => {
    const store = new S3MediaStore({
      endpoint: 'http://127.0.0.1:9',
      bucket: 'kalvora-media',
      region: 'us-east-1',
      forcePathStyle: true,
      accessKeyId: 'AKIDX',
      secretAccessKey: 'rahasia-sekali',
      timeoutMs: 2_000,
    });
    const failure = await store.put('avatars/a.png', PNG_BYTES).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MediaStoreError);
    expect((failure as Error).message).toMatch(
      /^PUT avatars\/a\.png on the object store kalvora-media at 127\.0\.0\.1:9 failed: /,
    );
    expect(await store.check()).toBe('storage: the object store is not answering');
  });
});

describe('the server on an object store', () => {
  let receiver: S3Receiver;
  let server: TestServer;
  const log = new PassThrough();
  let logged = '';
  log.on('data', (chunk: Buffer) => (logged += chunk.toString()));

  beforeAll(async () => {
    receiver = await startS3Receiver();
    // Built here rather than by startTestServer, which turns the log off: the log is checked.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-s3-'));
    const settings = loadSettings({
      DATABASE_FILE: path.join(dir, 'kalvora.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      APP_DIST_DIR: path.join(dir, 'dist'),
      INSTRUMENTS_DIR: FIXTURE_INSTRUMENTS,
      SEED: 'false',
      LOG_LEVEL: 'info',
      AUTH_RATE_LIMIT_MAX: '1000',
      ...TEST_PASSWORD_HASH_ENV,
      ...testDatabaseEnv(dir),
      ...receiver.env(),
      AVATAR_LINK_SECRET: LINK_SECRET,
    });
    const app = await buildApp(settings, { logStream: log });
    await app.ready();
    server = {
      app,
      settings,
      dir,
      db: () => app.db,
      async close() {
        await app.close();
        await dropTestDatabase(dir);
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  });
  afterAll(async () => {
    await server.close();
    await receiver.close();
  });
  afterEach(() => {
    receiver.failing.clear();
  });

  const upload = (token: string, bytes: Buffer) => {
    const form = multipart('avatar', 'avatar.jpg', 'image/jpeg', bytes);
    return server.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    });
  };
  const avatarOf = async (token: string) =>
    (await server.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) })).json().data
      .profile.avatar_url as string | null;
  const keyOf = (url: string) => url.replace(/^\/storage\//, '').replace(/\?.*$/, '');

  it('stores an avatar in the store (not the folder) and serves it at the same address with the same headers', async () => {
    const { token } = await registerTeen(server.app);
    const res = await upload(token, PNG_BYTES);
    expect(res.statusCode).toBe(200);
    const url = res.json().data.avatar_url as string;
    expect(url).toMatch(/^\/storage\/avatars\/[0-9a-f]{32}\.png\?exp=\d+&sig=[\w-]+$/);
    // What the store holds is the picture written again (no metadata), not the upload's bytes.
    const stored = receiver.objects.get(keyOf(url))?.body ?? Buffer.alloc(0);
    expect(detectImage(stored)).toBe('png');
    expect(fs.existsSync(path.join(server.settings.storageDir, 'avatars'))).toBe(false);

    const served = await server.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(stored)).toBe(true);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(stored.length),
      'cache-control': 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-security-policy':
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
      'accept-ranges': 'bytes',
    });
    expect(served.headers.etag).toBeTruthy();
    expect(served.headers['last-modified']).toBeTruthy();

    const head = await server.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(stored.length));
    expect(head.body).toBe('');

    const part = await server.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-7' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-7/${stored.length}`);
    expect(part.rawPayload.equals(stored.subarray(0, 8))).toBe(true);

    const stale = await server.app.inject({
      method: 'GET',
      url,
      headers: { range: 'bytes=0-7', 'if-range': '"older"' },
    });
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.equals(stored)).toBe(true);

    const cached = await server.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    expect(cached.statusCode).toBe(304);
    expect(cached.body).toBe('');

    const outside = await server.app.inject({ method: 'GET', url, headers: { range: 'bytes=9999-' } });
    expect(outside.statusCode).toBe(416);
  });

  it.each([
    '/storage/avatars/0000.png',
    '/storage/.env',
    '/storage/avatars/.hidden.png',
    '/storage/../outside.txt',
    '/storage/%2e%2e/outside.txt',
    '/storage/avatars/..%2f..%2foutside.txt',
    '/storage/..%5coutside.txt',
    '/storage/avatars/',
    '/storage',
  ])('answers %s with the 404 envelope, asking the store nothing it could misread', async (url) => {
    const before = receiver.requests.length;
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await server.app.inject({ method, url });
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      if (method === 'GET') expect(res.json()).toEqual({ success: false, message: 'Not Found' });
    }
    const asked = receiver.requests.slice(before);
    expect(
      asked.every((r) => !r.key.includes('..') && !r.key.split('/').some((s) => s.startsWith('.'))),
    ).toBe(true);
  });

  it('streams a large object over a real socket, and a reader who leaves early harms nothing', async () => {
    const bytes = Buffer.alloc(3 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 256;
    receiver.objects.set('apk/kalvora-99.apk', {
      body: bytes,
      contentType: 'application/vnd.android.package-archive',
      etag: '"besar"',
      lastModified: new Date().toUTCString(),
    });
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const whole = await fetch(`${address}/storage/apk/kalvora-99.apk`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe(String(bytes.length));
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);

    // A phone that drops off after the first bytes: its socket closes, and the stream from the
    // store behind it must be let go (the server closes at the end of this file).
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect(Number(new URL(address).port), '127.0.0.1', () =>
        socket.write('GET /storage/apk/kalvora-99.apk HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
      );
      socket.once('data', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', reject);
    });
    const after = await fetch(`${address}/storage/apk/kalvora-99.apk`, { headers: { range: 'bytes=-5' } });
    expect(after.status).toBe(206);
    expect(Buffer.from(await after.arrayBuffer()).equals(bytes.subarray(-5))).toBe(true);
    receiver.objects.delete('apk/kalvora-99.apk');
  });

  it('serves an avatar uploaded through one instance from another instance on the same bucket', async () => {
    const { token } = await registerTeen(server.app);
    const url = (await upload(token, JPEG_BYTES)).json().data.avatar_url as string;
    // Instances behind one load balancer share the link secret, as they share the bucket.
    const other = await startTestServer({ ...receiver.env(), AVATAR_LINK_SECRET: LINK_SECRET });
    try {
      const res = await other.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.rawPayload.equals(receiver.objects.get(keyOf(url))?.body ?? Buffer.alloc(0))).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('deletes the replaced avatar from the store only after the new one is stored', async () => {
    const { token } = await registerTeen(server.app);
    const first = (await upload(token, PNG_BYTES)).json().data.avatar_url as string;
    const mark = receiver.requests.length;
    const second = (await upload(token, JPEG_BYTES)).json().data.avatar_url as string;
    expect(keyOf(second)).toMatch(/\.jpg$/);
    expect(receiver.objects.has(keyOf(first))).toBe(false);
    expect(receiver.objects.has(keyOf(second))).toBe(true);
    const order = receiver.requests.slice(mark).map((r) => `${r.method} ${r.key}`);
    expect(order.indexOf(`PUT ${keyOf(second)}`)).toBeLessThan(order.indexOf(`DELETE ${keyOf(first)}`));
    expect((await server.app.inject({ method: 'GET', url: first })).statusCode).toBe(404);
  });

  it('answers a store that fails with an Indonesian error and keeps the old avatar, in the profile and the store', async () => {
    const { token } = await registerTeen(server.app);
    const kept = (await upload(token, PNG_BYTES)).json().data.avatar_url as string;
    receiver.failing.add('PUT');
    const res = await upload(token, JPEG_BYTES);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({
      success: false,
      message: 'Foto profil belum bisa disimpan. Silakan coba lagi nanti.',
    });
    expect(await avatarOf(token)).toBe(kept);
    expect(receiver.objects.has(keyOf(kept))).toBe(true);
    expect((await server.app.inject({ method: 'GET', url: kept })).statusCode).toBe(200);
    expect(logged).toContain('avatar could not be stored');
    expect(logged).not.toContain(receiver.secretAccessKey);
  });

  it('keeps the new avatar when the old one cannot be deleted (it is only left over)', async () => {
    const { token } = await registerTeen(server.app);
    const first = (await upload(token, PNG_BYTES)).json().data.avatar_url as string;
    receiver.failing.add('DELETE');
    const res = await upload(token, JPEG_BYTES);
    expect(res.statusCode).toBe(200);
    expect(await avatarOf(token)).toBe(res.json().data.avatar_url);
    expect(receiver.objects.has(keyOf(first))).toBe(true);
    expect(logged).toContain('previous avatar could not be removed');
  });

  it('removes the avatar from the store with the account', async () => {
    const teen = await registerTeen(server.app);
    const url = (await upload(teen.token, PNG_BYTES)).json().data.avatar_url as string;
    const res = await server.app.inject({
      method: 'DELETE',
      url: '/api/auth/teenager/account',
      headers: bearer(teen.token),
      payload: { password: teen.password },
    });
    expect(res.statusCode).toBe(200);
    expect(receiver.objects.has(keyOf(url))).toBe(false);
  });

  it('reports the object store in the health answer', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    receiver.failing.add('HEAD');
    // A healthy answer is kept for a short window; past it the outage shows.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + HEALTH_OK_KEPT_MS });
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    vi.useRealTimers();
    expect(res.statusCode).toBe(503);
    expect(res.json().data.problems).toEqual(['storage: the object store answered 500']);
  });

  it('signed every request it sent, and never logged the secret', () => {
    expect(receiver.requests.length).toBeGreaterThan(10);
    expect(receiver.requests.filter((r) => !r.signed)).toEqual([]);
    expect(logged).not.toContain(receiver.secretAccessKey);
  });
});

describe('seeding and the admin tool on an object store', () => {
  let receiver: S3Receiver;
  beforeAll(async () => {
    receiver = await startS3Receiver();
  });
  afterAll(() => receiver.close());

  it('seeds the education images into the store and serves them from /storage', async () => {
    const server = await startTestServer({ ...receiver.env(), SEED: 'true' });
    try {
      const list = (await server.app.inject({ method: 'GET', url: '/api/education/articles' })).json().data;
      const cover = (Array.isArray(list) ? list : list.data)[0].cover_image as string;
      expect(receiver.objects.has(cover.replace(/^\/storage\//, ''))).toBe(true);
      const res = await server.app.inject({ method: 'GET', url: cover });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
      expect(res.body).toContain('<svg');
      expect([...receiver.objects.keys()].some((k) => k.startsWith('education/videos/'))).toBe(true);
      expect(fs.existsSync(path.join(server.settings.storageDir, 'education'))).toBe(false);
    } finally {
      await server.close();
    }
  });

  it('copies article, thumbnail and package files into the store and removes them again', async () => {
    receiver.objects.clear();
    receiver.pageSize = 2;
    const deployment = tempDeployment(receiver.env());
    try {
      const png = path.join(deployment.dir, 'halaman.png');
      fs.writeFileSync(png, PNG_BYTES);
      const apk = path.join(deployment.dir, 'kalvora.apk');
      fs.writeFileSync(apk, Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(100, 9)]));

      const added = await deployment.admin(
        'add-article',
        '--slug',
        'cuci-tangan',
        '--title',
        'Cuci Tangan',
        '--category',
        'umum',
        '--cover',
        png,
        '--image',
        png,
        '--image',
        png,
        '--image',
        'https://cdn.contoh.id/p3.png',
      );
      expect(added.status, added.err).toBe(0);
      expect([...receiver.objects.keys()].sort()).toEqual([
        'education/articles/cuci-tangan/cover.png',
        'education/articles/cuci-tangan/page-1.png',
        'education/articles/cuci-tangan/page-2.png',
      ]);
      const video = await deployment.admin(
        'add-video',
        '--title',
        'Gizi',
        '--youtube-id',
        'dQw4w9WgXcQ',
        '--thumbnail',
        png,
      );
      expect(video.status, video.err).toBe(0);
      const thumbnail = [...receiver.objects.keys()].find((k) => k.startsWith('education/videos/'));
      expect(thumbnail).toMatch(/^education\/videos\/[0-9a-f]{16}\.png$/);
      const published = await deployment.admin(
        'publish-version',
        '--code',
        '7',
        '--name',
        '0.7',
        '--file',
        apk,
      );
      expect(published.status, published.err).toBe(0);
      const apkKey =
        /apk_url: https:\/\/puskesmas\.contoh\.id\/storage\/(apk\/kalvora-7-[0-9a-f]{8}\.apk)/.exec(
          published.out,
        )?.[1] as string;
      expect(apkKey).toBeDefined();
      expect(receiver.objects.get(apkKey)?.contentType).toBe('application/vnd.android.package-archive');
      const server = await startTestServer(receiver.env());
      try {
        const served = await server.app.inject({ method: 'GET', url: `/storage/${apkKey}` });
        expect(served.statusCode).toBe(200);
        expect(served.headers['content-type']).toBe('application/vnd.android.package-archive');
        expect(served.headers['cache-control']).toBe('public, max-age=3600');
        expect(served.rawPayload.equals(fs.readFileSync(apk))).toBe(true);
      } finally {
        await server.close();
      }

      expect((await deployment.admin('remove-article', '--slug', 'cuci-tangan')).status).toBe(0);
      const videoId = /id (\d+)/.exec(video.out)?.[1] as string;
      expect((await deployment.admin('remove-video', '--id', videoId)).status).toBe(0);
      expect([...receiver.objects.keys()]).toEqual([apkKey]);
    } finally {
      await deployment.cleanup();
    }
  });

  it('copies a storage folder into the bucket under the same keys, once, leaving hidden files behind', async () => {
    receiver.objects.clear();
    const deployment = tempDeployment(receiver.env());
    try {
      const storage = deployment.env.STORAGE_DIR as string;
      fs.mkdirSync(path.join(storage, 'avatars'), { recursive: true });
      fs.mkdirSync(path.join(storage, 'education', 'articles', 'gizi'), { recursive: true });
      fs.writeFileSync(path.join(storage, 'avatars', 'a1.png'), PNG_BYTES);
      fs.writeFileSync(path.join(storage, 'education', 'articles', 'gizi', 'cover.svg'), '<svg/>');
      fs.writeFileSync(path.join(storage, '.DS_Store'), 'x');

      const dry = await deployment.admin('copy-media-to-bucket', '--dry-run');
      expect(dry.status, dry.err).toBe(0);
      expect(dry.out).toContain('Would copy 2 files');
      expect(receiver.objects.size).toBe(0);

      const run = await deployment.admin('copy-media-to-bucket');
      expect(run.status, run.err).toBe(0);
      expect(run.out).toBe(
        `Copied 2 files (${PNG_BYTES.length + 6} bytes) to the object store kalvora-media at 127.0.0.1:${receiver.port}; 0 files were there already`,
      );
      expect(run.err).toBe('skipped .DS_Store: not a name the server serves');
      expect([...receiver.objects.keys()].sort()).toEqual([
        'avatars/a1.png',
        'education/articles/gizi/cover.svg',
      ]);
      expect(receiver.objects.get('avatars/a1.png')?.body.equals(PNG_BYTES)).toBe(true);

      fs.writeFileSync(path.join(storage, 'avatars', 'a2.jpg'), JPEG_BYTES);
      const again = await deployment.admin('copy-media-to-bucket');
      expect(again.out).toContain('Copied 1 file (');
      expect(again.out).toContain('2 files were there already');

      receiver.failing.add('PUT');
      fs.writeFileSync(path.join(storage, 'avatars', 'a3.jpg'), JPEG_BYTES);
      const failed = await deployment.admin('copy-media-to-bucket');
      expect(failed.status).toBe(1);
      expect(failed.err).toMatch(
        /stopped at avatars\/a3\.jpg after 0 copied: .*500 InternalError\. Run it again/,
      );
    } finally {
      receiver.failing.clear();
      await deployment.cleanup();
    }
  });

  it('refuses to copy the folder when no bucket is set', async () => {
    const deployment = tempDeployment();
    try {
      const run = await deployment.admin('copy-media-to-bucket');
      expect(run.status).toBe(1);
      expect(run.err).toContain('S3_BUCKET is not set');
    } finally {
      await deployment.cleanup();
    }
  });

  it('tells the operator when the store refuses a file, and stores no article', async () => {
    receiver.objects.clear();
    const deployment = tempDeployment(receiver.env());
    receiver.failing.add('PUT');
    try {
      const png = path.join(deployment.dir, 'halaman.png');
      fs.writeFileSync(png, PNG_BYTES);
      const run = await deployment.admin(
        'add-article',
        '--slug',
        'gizi',
        '--title',
        'Gizi',
        '--category',
        'gizi',
        '--image',
        png,
      );
      expect(run.status).toBe(1);
      expect(run.err).toMatch(/PUT education\/articles\/gizi\/page-1\.png .* failed: 500 InternalError/);
      expect(run.err).not.toContain(receiver.secretAccessKey);
      receiver.failing.clear();
      expect((await deployment.admin('remove-article', '--slug', 'gizi')).err).toContain(
        'no article with slug "gizi"',
      );
    } finally {
      receiver.failing.clear();
      await deployment.cleanup();
    }
  });
});
