// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../test/fake_platform';
import { reply, startLocalServer, type Handler, type LocalServer } from '../../../../test/local_server';
import { EnvConfig } from '../../../core/config/env_config';
import { resetJsonClientForTests } from '../../../core/network/json_client';
import { peekProvider, queryClient, readProvider } from '../../../core/state/providers';
import { AppLogger } from '../../../core/utils/logger';
import { EducationController } from '../controllers/education_controller';
import { categoryListProvider, educationNotifier, educationProvider, videoListProvider } from './education_provider';

/**
 * The short form used in lists. It has no `read_time` or `created_at`, so a test of the detail has
 * to add them.
 */
const article = (slug: string) => ({ id: 1, title: slug, slug, category: 'gizi' });
const video = { id: 7, title: 'v', youtube_id: 'dQw4w9WgXcQ', thumbnail: '', url: 'u', created_at: 'c' };
/**
 * Wraps the data in the success envelope, so each test states only the part that varies.
 */
const ok = (data: unknown): Handler => reply(200, JSON.stringify({ success: true, data }));

/**
 * One server serves the whole file; a test installs its own answer with `handle`.
 */
let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  const fake = installFakePlatform();
  // A token is stored on purpose: a request without an authorization header then shows that the
  // call left it out, not that there was none to send.
  await fake.secureStore.setString('auth_token', 'tok-1');
  // Needs the running server's origin, and comes before the client reset so that a client created
  // afterwards finds this address.
  EnvConfig.load(`API_BASE_URL=${server.origin}/api\nBASE_URL=${server.origin}\n`);
  resetJsonClientForTests();
  queryClient.clear();
  // Empties the existing array in place, so `requests[0]` is the first request of the current
  // test.
  server.requests.length = 0;
});

describe('EducationController', () => {
  // In the last row `&`, `=` and `#` become %26, %3D and %23 and the space becomes +, so the text
  // stays one value and `per_page` remains 50.
  it.each<[string, string | undefined, string]>([
    ['no category', undefined, '/api/education/articles?per_page=50'],
    ['a plain category', 'gizi', '/api/education/articles?per_page=50&category=gizi'],
    // Outside text must not add parameters or change the path.
    ['a category with & = # and a space', 'a&per_page=1#x y', '/api/education/articles?per_page=50&category=a%26per_page%3D1%23x+y'],
  ])('fetchArticles: %s', async (_name, category, url) => {
    // The list sits inside a paged object here, while other tests send it bare; the controller
    // reads both forms.
    server.handle(ok({ data: [article('a')], total: 1 }));
    const c = new EducationController();
    await c.fetchArticles(category);
    expect(server.requests[0].url).toBe(url);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(c.articles.value.map((a) => a.slug)).toEqual(['a']);
    expect(c.isLoading.value).toBe(false);
  });

  // Each case loads a good list first and then fails. In the malformed case 'b' is valid but still
  // does not appear, so a list is taken over whole or not at all.
  it.each<[string, Handler]>([
    ['a 500', reply(500, '{"success":false}')],
    ['success false', reply(200, '{"success":false,"data":[]}')],
    ['a malformed element', ok([article('b'), { id: 'x' }])],
  ])('fetchArticles keeps the previous list on %s', async (_name, handler) => {
    const c = new EducationController();
    server.handle(ok([article('a')]));
    await c.fetchArticles();
    server.handle(handler);
    await c.fetchArticles();
    expect(c.articles.value.map((a) => a.slug)).toEqual(['a']);
    expect(c.isLoading.value).toBe(false);
  });

  // The slug has to remain a single path segment: 'a/b?c' is sent as a%2Fb%3Fc, otherwise it would
  // add a segment and start a query.
  it('fetchArticle encodes the slug and reads the detail; failures give null', async () => {
    const c = new EducationController();
    server.handle(ok({ ...article('a/b?c'), read_time: 4, created_at: 'c' }));
    expect((await c.fetchArticle('a/b?c'))?.title).toBe('a/b?c');
    expect(server.requests[0].url).toBe('/api/education/articles/a%2Fb%3Fc');
    // A successful answer whose article lacks the detail fields also gives null, just like the 404
    // below.
    server.handle(ok(article('no-read-time')));
    expect(await c.fetchArticle('x')).toBeNull();
    server.handle(reply(404, '{"success":false,"message":"Artikel tidak ditemukan."}'));
    expect(await c.fetchArticle('x')).toBeNull();
  });
});

describe('educationProvider', () => {
  // Reading the provider only runs `build`, which resolves to an empty list, hence no request
  // until `fetchArticles` is called.
  it('starts empty without a request, then fetchArticles loads it', async () => {
    expect(await readProvider(educationProvider)).toEqual([]);
    expect(server.requests).toHaveLength(0);
    server.handle(ok({ data: [article('a'), article('b')] }));
    await educationNotifier().fetchArticles();
    expect(peekProvider(educationProvider)?.map((a) => a.slug)).toEqual(['a', 'b']);
    expect(server.requests[0].url).toBe('/api/education/articles?per_page=50');
  });

  // The failure is visible in the query's status alone, so callers can await the fetch without a
  // catch.
  it('a failed fetch ends in the error state and does not reject', async () => {
    await readProvider(educationProvider);
    server.handle(reply(500, '{}'));
    await expect(educationNotifier().fetchArticles()).resolves.toBeUndefined();
    expect(queryClient.getQueryState(educationProvider.key)?.status).toBe('error');
  });

  // Unlike the controller, which keeps its previous list here, the notifier replaces it with an
  // empty one. The incomplete element does no harm because `success` is checked before the data is
  // read.
  it('success not true gives an empty list', async () => {
    server.handle(reply(200, '{"success":false,"data":[{"id":1}]}'));
    await educationNotifier().fetchArticles();
    expect(peekProvider(educationProvider)).toEqual([]);
  });
});

describe('category and video lists never fail', () => {
  // One malformed video costs the whole list: the expected count is 0, not 1.
  it.each<[string, Handler, number]>([
    ['a good list', ok([video, { ...video, id: 8 }]), 2],
    ['one malformed video', ok([video, { ...video, youtube_id: 3 }]), 0],
    ['success false', reply(200, '{"success":false}'), 0],
    ['a 500', reply(500, '{}'), 0],
  ])('videos: %s', async (_name, handler, count) => {
    server.handle(handler);
    // The cache was cleared before the test, so this read really runs the provider's request.
    expect(await readProvider(videoListProvider)).toHaveLength(count);
  });

  // Category entries pass through with keys such as `article_count` intact, but a single element
  // that is not an object empties the list.
  it.each<[string, Handler, unknown[]]>([
    ['a list, extra keys kept', ok([{ name: 'Gizi', slug: 'gizi', article_count: 2 }]), [{ name: 'Gizi', slug: 'gizi', article_count: 2 }]],
    ['an element that is not an object', ok([{ name: 'Gizi' }, 'Mental']), []],
    ['data absent', reply(200, '{"success":true}'), []],
    ['a 500', reply(500, '{}'), []],
  ])('categories: %s', async (_name, handler, expected) => {
    server.handle(handler);
    expect(await readProvider(categoryListProvider)).toEqual(expected);
  });
});
