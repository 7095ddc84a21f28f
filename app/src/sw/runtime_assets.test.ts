// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assetsCacheName, dropOtherBuilds, isBuiltAsset, isKeepableAsset } from './runtime_assets';

const ORIGIN = 'http://app.test';

describe('which requests are the build files kept on first use', () => {
  it.each<[string, Request, boolean]>([
    ['a later screen script', new Request(`${ORIGIN}/assets/faq_page-Dp_lQVZO.js`), true],
    ['its styles', new Request(`${ORIGIN}/assets/faq_page-Dp_lQVZO.css`), true],
    ['a font', new Request(`${ORIGIN}/assets/nunito-latin-wght-normal-BzFMHfZw.woff2`), true],
    ['a file without a hash (may change in place)', new Request(`${ORIGIN}/assets/logo.webp`), false],
    ['a questionnaire', new Request(`${ORIGIN}/assets/skrining_heads.json`), false],
    ['the same name on another origin', new Request('http://cdn.test/assets/faq_page-Dp_lQVZO.js'), false],
    ['an API call', new Request(`${ORIGIN}/api/education/articles`), false],
    ['media', new Request(`${ORIGIN}/storage/articles/cover-abcdefgh.webp`), false],
    ['not a GET', new Request(`${ORIGIN}/assets/faq_page-Dp_lQVZO.js`, { method: 'POST', body: 'x' }), false],
  ])('%s', (_name, request, expected) => {
    expect(isBuiltAsset(request, ORIGIN)).toBe(expected);
  });
});

describe('which answers are kept', () => {
  it.each<[string, Response, boolean]>([
    ['the script', new Response('x', { headers: { 'content-type': 'text/javascript' } }), true],
    ['the font', new Response('x', { headers: { 'content-type': 'font/woff2' } }), true],
    // The server answers a name it does not know with the app's page.
    [
      'the app page under a script name',
      new Response('<html>', { headers: { 'content-type': 'text/html; charset=utf-8' } }),
      false,
    ],
    ['not found', new Response('x', { status: 404 }), false],
    ['a server error', new Response('x', { status: 500 }), false],
    ['a partial answer', new Response('x', { status: 206 }), false],
  ])('%s', (_name, response, expected) => {
    expect(isKeepableAsset(response)).toBe(expected);
  });
});

describe('the kept files of each build', () => {
  it('each build has its own cache, and only the running one stays', async () => {
    const a = assetsCacheName([{ url: 'index.html', revision: 'aaa' }, 'assets/index-AAAAAAAA.js']);
    const b = assetsCacheName([
      { url: 'manifest.webmanifest', revision: '1' },
      { url: 'index.html', revision: 'bbb' },
    ]);
    expect(a).not.toBe(b);
    const names = new Set([a, b, 'kalvora-public', 'kalvora-user-0f0f', 'workbox-precache-v2']);
    const caches = {
      keys: async () => [...names],
      delete: async (name: string) => names.delete(name),
    } as unknown as CacheStorage;
    await dropOtherBuilds(caches, b);
    expect([...names].sort()).toEqual(
      [b, 'kalvora-public', 'kalvora-user-0f0f', 'workbox-precache-v2'].sort(),
    );
  });
});
