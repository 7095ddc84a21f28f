/*
 * Checks that the server delivers two web builds side by side: the staff console under /konsol/
 * and the app everywhere else. A small fake build of each is written to the test server's
 * directory, and the tests tell them apart by the words KONSOL and APP in their pages. They cover
 * the page with its nonce, the cache rules, the compressed copy and the refusals. The last test
 * starts a second server that has only the app's build.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

const SCRIPT = `console.log(${JSON.stringify('konsol '.repeat(3000))});`;
/**
 * Compressed here once and kept, so that the response can be compared byte for byte with the file
 * on disk.
 */
const PRE_BR = zlib.brotliCompressSync(SCRIPT);

/** An app build and a console build side by side, as the repository's builds leave them. */
function buildBoth(dir: string): void {
  const app = path.join(dir, 'dist');
  fs.mkdirSync(app, { recursive: true });
  fs.writeFileSync(
    path.join(app, 'index.html'),
    '<!doctype html><html><head><title>Kalvora</title></head><body>APP</body></html>',
  );
  const konsol = path.join(dir, 'console-dist');
  fs.mkdirSync(path.join(konsol, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(konsol, 'index.html'),
    '<!doctype html><html lang="id"><head><meta charset="UTF-8" /><title>Konsol</title></head><body>KONSOL</body></html>',
  );
  const main = path.join(konsol, 'assets', 'index-AbCd1234.js');
  fs.writeFileSync(main, SCRIPT);
  // The compressed copy lies beside the script under the same name plus .br, which is where the
  // server finds it.
  fs.writeFileSync(`${main}.br`, PRE_BR);
  fs.writeFileSync(path.join(konsol, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
  // A dot file inside the build directory. Its text is searched for in the refused responses, so a
  // leak would show whatever the status is.
  fs.writeFileSync(path.join(konsol, '.secret'), 'do not publish');
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, buildBoth);
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers });

describe('the console at /konsol/', () => {
  it.each(['/konsol/', '/konsol/kasus/12', '/konsol/remaja/3?tab=skrining', '/konsol/audit'])(
    '%s answers the console page with a nonce, revalidated on every load',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.body).toContain('KONSOL');
      // The app also answers unknown paths with its own page and status 200, so the status alone
      // would not show which build replied.
      expect(res.body).not.toContain('APP');
      // The page on disk has no such meta tag, so the server has to insert it. Its value must be
      // the one in the policy header of the same response, or the browser would refuse what
      // carries it.
      const nonce = /<meta name="csp-nonce" content="([^"]+)">/.exec(res.body)?.[1];
      expect(nonce).toBeTruthy();
      expect(String(res.headers['content-security-policy'])).toContain(`'nonce-${nonce}'`);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('sends /konsol on to /konsol/', async () => {
    const res = await get('/konsol');
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/konsol/');
  });

  it.each([
    ['/konsol/assets/index-AbCd1234.js', 200, 'public, max-age=31536000, immutable'],
    ['/konsol/robots.txt', 200, 'no-cache'],
  ])('%s → %i, %s', async (url, status, cacheControl) => {
    // The script has a hash in its name, so a new build brings a new name and the old file can be
    // cached for a year. robots.txt keeps its name and must be checked again each time.
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('sends the build-time brotli copy as it is', async () => {
    const res = await get('/konsol/assets/index-AbCd1234.js', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.rawPayload.equals(PRE_BR)).toBe(true);
  });

  it.each([
    ['a missing script (never the page in its place)', 'GET', '/konsol/assets/index-Gone0000.js'],
    ['a hidden file of the build', 'GET', '/konsol/.secret'],
    ['a write to a page path', 'POST', '/konsol/kasus/12'],
  ])('refuses %s', async (_name, method, url) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url });
    // Any refusal of the client's request will do, such as 404 for a missing file or 405 for a
    // POST; a server error would not.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain('KONSOL');
    expect(res.body).not.toContain('do not publish');
  });

  it('leaves the app at / and its own paths', async () => {
    // /konsolidasi begins with the same letters but is not below /konsol/, so a plain prefix match
    // would wrongly send it to the console.
    for (const url of ['/', '/education/artikel', '/konsolidasi']) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('APP');
    }
  });
});

describe('without a console build', () => {
  it('serves nothing at /konsol/ that looks like the console', async () => {
    const bare = await startTestServer({}, (dir) => {
      fs.mkdirSync(path.join(dir, 'dist'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<html><body>APP</body></html>');
    });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/konsol/assets/index-AbCd1234.js' });
      // The status is left open, since the app's own fallback may answer here. What matters is
      // that the console script's repeated text does not come back.
      expect(res.body).not.toContain('konsol konsol');
    } finally {
      await bare.close();
    }
  });
});
