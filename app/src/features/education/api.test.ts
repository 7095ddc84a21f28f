// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { setUpLocalApi } from '../../../test/local_api';
import { reply, type Handler } from '../../../test/local_server';
import { peekPaged, readPaged, readProvider } from '../../core/state/providers';
import {
  categoryListProvider,
  educationNotifier,
  educationProvider,
  requestArticle,
  requestArticlePage,
  requestVideoPage,
  videoListProvider,
} from './api';

const article = (slug: string) => ({ id: 1, title: slug, slug, category: 'gizi' });
const video = { id: 7, title: 'v', youtube_id: 'dQw4w9WgXcQ', thumbnail: '', url: 'u', created_at: 'c' };
const ok = (data: unknown): Handler => reply(200, JSON.stringify({ success: true, data }));

const { server } = setUpLocalApi();

describe('article requests', () => {
  it.each<[string, string | null, string]>([
    ['no category', null, '/api/education/articles?per_page=20&page=1'],
    ['a plain category', 'gizi', '/api/education/articles?per_page=20&page=1&category=gizi'],
    // Outside text must not add parameters or change the path.
    [
      'a category with & = # and a space',
      'a&per_page=1#x y',
      '/api/education/articles?per_page=20&page=1&category=a%26per_page%3D1%23x+y',
    ],
  ])('educationProvider: %s', async (_name, category, url) => {
    server.handle(ok({ data: [article('a')], total: 1 }));
    const list = await readPaged(educationProvider(category));
    expect(server.requests[0].url).toBe(url);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(list.map((a) => a.slug)).toEqual(['a']);
  });

  it.each<[string, Handler, 'error' | 'empty']>([
    ['a 500', reply(500, '{"success":false}'), 'error'],
    ['a malformed element', ok([article('b'), { id: 'x' }]), 'error'],
    ['success false', reply(200, '{"success":false,"data":[]}'), 'empty'],
  ])('a list answered with %s', async (_name, handler, outcome) => {
    server.handle(handler);
    if (outcome === 'error') await expect(readPaged(educationProvider(null))).rejects.toBeTruthy();
    else expect(await readPaged(educationProvider(null))).toEqual([]);
  });

  it('each category keeps its own answer, whichever arrives last', async () => {
    const held: Record<string, () => void> = {};
    server.handle((req, res) => {
      const category = new URL(req.url ?? '', 'http://x').searchParams.get('category') ?? 'semua';
      held[category] = () => res.end(JSON.stringify({ success: true, data: [article(category)] }));
      res.writeHead(200, { 'content-type': 'application/json' });
    });
    const gizi = readPaged(educationProvider('gizi'));
    const all = readPaged(educationProvider(null));
    await vi.waitFor(() => expect(Object.keys(held).sort()).toEqual(['gizi', 'semua']));
    held['semua']();
    await all;
    held['gizi']();
    await gizi;
    expect(peekPaged(educationProvider(null))?.map((a) => a.slug)).toEqual(['semua']);
    expect(peekPaged(educationProvider('gizi'))?.map((a) => a.slug)).toEqual(['gizi']);
  });

  it('fetchArticles loads every held list again', async () => {
    server.handle(ok([article('a')]));
    await readPaged(educationProvider(null));
    await readPaged(educationProvider('gizi'));
    server.handle(ok([article('b')]));
    await educationNotifier().fetchArticles();
    expect(await readPaged(educationProvider(null))).toEqual([expect.objectContaining({ slug: 'b' })]);
    expect(await readPaged(educationProvider('gizi'))).toEqual([expect.objectContaining({ slug: 'b' })]);
  });

  it.each<[string, unknown, boolean]>([
    ['a page before the last', { data: [article('a')], current_page: 1, last_page: 3 }, true],
    ['the last page', { data: [article('a')], current_page: 3, last_page: 3 }, false],
    ['a bare list is the whole list', [article('a')], false],
  ])('article pages: %s', async (_name, data, more) => {
    server.handle(ok(data));
    expect(await requestArticlePage('gizi', 2)).toEqual({
      items: [expect.objectContaining({ slug: 'a' })],
      hasMore: more,
    });
    expect(server.requests[0].url).toBe('/api/education/articles?per_page=20&page=2&category=gizi');
  });

  it('videos are asked for page by page; a malformed page ends the list quietly', async () => {
    server.handle(ok({ data: [video], current_page: 1, last_page: 2 }));
    expect(await requestVideoPage(1)).toEqual({ items: [expect.objectContaining({ id: 7 })], hasMore: true });
    expect(server.requests[0].url).toBe('/api/education/videos?per_page=20&page=1');
    server.handle(ok({ data: [{ ...video, youtube_id: 3 }], current_page: 2, last_page: 2 }));
    expect(await requestVideoPage(2)).toEqual({ items: [], hasMore: false });
  });

  it('requestArticle encodes the slug and reads the detail; failures give null', async () => {
    server.handle(ok({ ...article('a/b?c'), read_time: 4, created_at: 'c' }));
    expect((await requestArticle('a/b?c'))?.title).toBe('a/b?c');
    expect(server.requests[0].url).toBe('/api/education/articles/a%2Fb%3Fc');
    server.handle(ok(article('no-read-time')));
    expect(await requestArticle('x')).toBeNull();
    server.handle(reply(404, '{"success":false,"message":"Artikel tidak ditemukan."}'));
    expect(await requestArticle('x')).toBeNull();
  });
});

describe('category and video lists never fail', () => {
  it.each<[string, Handler, number]>([
    ['a good list', ok([video, { ...video, id: 8 }]), 2],
    ['one malformed video', ok([video, { ...video, youtube_id: 3 }]), 0],
    ['success false', reply(200, '{"success":false}'), 0],
    ['a 500', reply(500, '{}'), 0],
  ])('videos: %s', async (_name, handler, count) => {
    server.handle(handler);
    expect(await readPaged(videoListProvider)).toHaveLength(count);
  });

  it.each<[string, Handler, unknown[]]>([
    [
      'a list, extra keys kept',
      ok([{ name: 'Gizi', slug: 'gizi', article_count: 2 }]),
      [{ name: 'Gizi', slug: 'gizi', article_count: 2 }],
    ],
    ['an element that is not an object', ok([{ name: 'Gizi' }, 'Mental']), []],
    ['data absent', reply(200, '{"success":true}'), []],
    ['a 500', reply(500, '{}'), []],
  ])('categories: %s', async (_name, handler, expected) => {
    server.handle(handler);
    expect(await readProvider(categoryListProvider)).toEqual(expected);
  });
});
