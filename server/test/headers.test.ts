import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, signedAvatarUrl, startTestServer, type TestServer } from './helpers.js';
import { loadSettings } from '../src/settings.js';

const BIG_SCRIPT = `console.log(${JSON.stringify('kalvora '.repeat(4000))});`;

const PRE_BR = zlib.brotliCompressSync(BIG_SCRIPT, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
const PRE_GZ = zlib.gzipSync(BIG_SCRIPT, { level: 9 });

function buildDist(dir: string): void {
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html lang="id"><head><meta charset="UTF-8" /><title>Kalvora</title></head><body></body></html>',
  );
  fs.writeFileSync(path.join(dist, '.env'), 'API_BASE_URL=http://localhost:8000/api\n');
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js'), BIG_SCRIPT);
  fs.writeFileSync(path.join(dist, 'assets', 'logo.png'), 'PNG');
  // As the build leaves them: compressed at the strongest levels next to the file.
  const main = path.join(dist, 'assets', 'main-PreC0mp1.js');
  fs.writeFileSync(main, BIG_SCRIPT);
  fs.writeFileSync(`${main}.br`, PRE_BR);
  fs.writeFileSync(`${main}.gz`, PRE_GZ);
  fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dist, 'service_worker.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(dist, 'assets', 'nunito-latin-400-normal-AbCd1234.woff2'), 'wOF2');
  fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  const konsol = path.join(dir, 'console-dist');
  fs.mkdirSync(path.join(konsol, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(konsol, 'index.html'),
    '<!doctype html><html lang="id"><head><meta charset="UTF-8" /><title>Konsol</title></head><body></body></html>',
  );
  fs.writeFileSync(path.join(konsol, 'assets', 'index-KoNs0l12.js'), BIG_SCRIPT);
  fs.mkdirSync(path.join(dir, 'storage', 'avatars'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'storage', 'education'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'storage', 'avatars', 'a.png'), 'PNGDATA');
  fs.writeFileSync(path.join(dir, 'storage', 'education', 'cover.svg'), '<svg/>');
}

function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, buildDist);
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('content security policy and security headers', () => {
  it('allows exactly what the app and its video player need, and no framing', async () => {
    const res = await get('/');
    const csp = directives(res.headers['content-security-policy']);
    const nonce = /<meta name="csp-nonce" content="([^"]+)">/.exec(res.body)?.[1];
    expect(nonce).toMatch(/^[A-Za-z0-9+/=]{20,}$/);
    expect(csp.get('script-src')).toEqual([
      "'self'",
      `'nonce-${nonce}'`,
      'https://www.youtube.com',
      'https://www.youtube-nocookie.com',
    ]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://img.youtube.com',
      'https://i.ytimg.com',
    ]);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
    expect(csp.get('frame-src')).toEqual(['https://www.youtube.com', 'https://www.youtube-nocookie.com']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  /** What a browser acts on only in a page it renders (and, for two of them, in a worker). */
  const DOCUMENT_ONLY = {
    'cross-origin-opener-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  const EVERY_ANSWER = {
    'cross-origin-resource-policy': 'cross-origin',
    'x-content-type-options': 'nosniff',
  };
  const worker = { 'sec-fetch-dest': 'worker' };
  const serviceWorker = { 'sec-fetch-dest': 'serviceworker', 'service-worker': 'script' };

  it.each([
    ['document', 'the app page', '/', {}],
    ['document', 'the app page by name', '/index.html', {}],
    ['document', "a client route (the app's page)", '/screening/heads', {}],
    ['document', 'an unknown file (the page answers it)', '/crossdomain.xml', {}],
    ['document', 'the console page', '/konsol/', {}],
    ['document', "a console route (the console's page)", '/konsol/kasus/12', {}],
    ['worker', 'the service worker', '/service_worker.js', serviceWorker],
    ['worker', 'the service worker, from a browser without Sec-Fetch-Dest', '/service_worker.js', {}],
    ['worker', 'a script at the root', '/sw.js', {}],
    ['worker', 'a chunk loaded as a worker', '/assets/index-AbCd1234.js', worker],
    ['resource', 'an app script', '/assets/index-AbCd1234.js', {}],
    [
      'resource',
      'a script compressed at build time',
      '/assets/main-PreC0mp1.js',
      { 'accept-encoding': 'br' },
    ],
    ['resource', 'a stylesheet', '/assets/index-AbCd1234.css', {}],
    ['resource', 'a font', '/assets/nunito-latin-400-normal-AbCd1234.woff2', {}],
    ['resource', 'an image', '/assets/logo.png', {}],
    ['resource', 'the manifest', '/manifest.webmanifest', {}],
    ['resource', 'the settings', '/.env', {}],
    ['resource', 'an API answer', '/api/health', {}],
    ['resource', 'an API 404', '/api/tidak-ada', {}],
    ['resource', 'a console script', '/konsol/assets/index-KoNs0l12.js', {}],
    ['resource', 'a missing console script', '/konsol/assets/index-Gone0000.js', {}],
  ] as const)('%s headers on %s (%s)', async (kind, _what, url, headers) => {
    const res = await get(url, headers);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers).toMatchObject(EVERY_ANSWER);
    const csp = res.headers['content-security-policy'];
    if (kind === 'document') {
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers).toMatchObject(DOCUMENT_ONLY);
      const nonce = /<meta name="csp-nonce" content="([^"]+)">/.exec(res.body)?.[1];
      expect(nonce).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(directives(csp).get('script-src')).toContain(`'nonce-${nonce}'`);
      expect(directives(csp).get('frame-ancestors')).toEqual(["'none'"]);
    } else if (kind === 'worker') {
      // The page's rules, without the nonce a worker has no use for.
      const policy = directives(csp);
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual([
        "'self'",
        'https://www.youtube.com',
        'https://www.youtube-nocookie.com',
      ]);
      expect(policy.get('connect-src')).toEqual(["'self'"]);
      expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      for (const name of Object.keys(DOCUMENT_ONLY).filter((n) => n !== 'referrer-policy'))
        expect(res.headers[name], name).toBeUndefined();
    } else {
      expect(csp).toBeUndefined();
      for (const name of Object.keys(DOCUMENT_ONLY)) expect(res.headers[name], name).toBeUndefined();
    }
  });

  it('gives every page answer its own nonce', async () => {
    const nonces = await Promise.all(
      ['/', '/index.html', '/screening/heads'].map(async (url) => {
        const res = await get(url);
        expect(res.statusCode, url).toBe(200);
        const nonce = /<meta name="csp-nonce" content="([^"]+)">/.exec(res.body)?.[1];
        expect(String(res.headers['content-security-policy'])).toContain(`'nonce-${nonce}'`);
        return nonce;
      }),
    );
    expect(new Set(nonces).size).toBe(3);
  });

  it.each([
    ['on', 'https', true],
    ['on', 'http', false],
    ['off', 'https', false],
  ])('with TRUST_PROXY=%s and X-Forwarded-Proto %s sends HSTS: %s', async (trust, proto, hsts) => {
    const proxied = await startTestServer({ TRUST_PROXY: trust });
    try {
      const res = await proxied.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { 'x-forwarded-proto': proto },
      });
      expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts);
      if (hsts) expect(res.headers['strict-transport-security']).toContain('max-age=31536000');
    } finally {
      await proxied.close();
    }
  });

  it('keeps the restrictive sandbox policy of stored media', async () => {
    const res = await get('/storage/education/cover.svg');
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-security-policy'])).toContain('sandbox');
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'");
  });
});

describe('cache headers', () => {
  it.each([
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo.png', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/.env', 'no-store'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/education/some-article', 'no-cache'],
    ['/storage/avatars/a.png', 'private, max-age=3600'],
    ['/storage/education/cover.svg', 'public, max-age=3600'],
    ['/api/health', 'no-store'],
    ['/api/does-not-exist', 'no-store'],
    ['/api/profile', 'no-store'],
  ])('%s → %s', async (url, cacheControl) => {
    // A photo is served only on its signed address.
    const res = await get(
      url.startsWith('/storage/avatars/')
        ? signedAvatarUrl(server.settings, url.slice('/storage/'.length))
        : url,
    );
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    '/assets/index-AbCd1234.js',
    '/assets/logo.png',
    '/service_worker.js',
    '/manifest.webmanifest',
    '/konsol/assets/index-KoNs0l12.js',
  ])('%s is revalidated by its ETag alone, and whole', async (url) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers.etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeUndefined();
    expect(first.headers['accept-ranges']).toBeUndefined();
    const again = await get(url, { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // A range request gets the whole file, as HTTP allows a server that serves no ranges.
    const ranged = await get(url, { range: 'bytes=0-1' });
    expect(ranged.statusCode).toBe(200);
    expect(ranged.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('sends no-store with personal data', async () => {
    const { token } = await registerTeen(server.app);
    const res = await get('/api/profile', bearer(token));
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('compression', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('compresses the app files with %s when the browser accepts it', async (encoding, decode) => {
    const res = await get('/assets/index-AbCd1234.js', { 'accept-encoding': encoding });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.rawPayload.length).toBeLessThan(BIG_SCRIPT.length / 10);
    expect(decode(res.rawPayload).toString()).toBe(BIG_SCRIPT);
  });

  it.each([
    ['br', 'br', PRE_BR],
    ['gzip, deflate, br', 'br', PRE_BR],
    ['gzip', 'gzip', PRE_GZ],
    ['identity', undefined, Buffer.from(BIG_SCRIPT)],
    ['', undefined, Buffer.from(BIG_SCRIPT)],
  ])(
    'sends a file compressed at build time as it is (Accept-Encoding "%s")',
    async (accept, encoding, bytes) => {
      const res = await get('/assets/main-PreC0mp1.js', accept ? { 'accept-encoding': accept } : {});
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.equals(bytes)).toBe(true);
      expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      if (encoding) expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  it('compresses API answers and leaves them plain for clients that do not ask', async () => {
    const { token } = await registerTeen(server.app);
    const answers = ['X1', 'X2', 'X3', 'Y1', 'Y2'].map((code) => ({ question_code: code, answer_value: 1 }));
    for (let i = 0; i < 8; i += 1) {
      await server.app.inject({
        method: 'POST',
        url: '/api/screenings',
        headers: bearer(token),
        payload: { type: 'heeadsss', answers },
      });
    }
    const packed = await get('/api/screenings/history', { ...bearer(token), 'accept-encoding': 'gzip' });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(packed.rawPayload).toString()).data).toHaveLength(8);
    const plain = await get('/api/screenings/history', bearer(token));
    expect(plain.headers['content-encoding']).toBeUndefined();
  });
});

describe('CORS_ORIGINS', () => {
  it.each([
    [{}, ['http://localhost:8000', 'https://localhost', 'capacitor://localhost', 'http://localhost']],
    [
      { PUBLIC_BASE_URL: 'https://kalvora.puskesmas.id/app' },
      ['https://kalvora.puskesmas.id', 'https://localhost', 'capacitor://localhost', 'http://localhost'],
    ],
    [
      { CORS_ORIGINS: 'https://a.contoh.id/, capacitor://localhost ,http://localhost:5173' },
      ['https://a.contoh.id', 'capacitor://localhost', 'http://localhost:5173'],
    ],
    [{ CORS_ORIGINS: '*' }, ['*']],
  ])('reads %o as %o', (env, origins) => {
    expect(loadSettings(env).corsOrigins).toEqual(origins);
  });

  it('answers any origin with "*" when the list says so', async () => {
    const open = await startTestServer({ CORS_ORIGINS: '*' });
    try {
      const res = await open.app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { origin: 'http://x.test' },
      });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    } finally {
      await open.close();
    }
  });
});
