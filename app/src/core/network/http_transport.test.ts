// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, startLocalServer, type LocalServer } from '../../../test/local_server';
import { HttpClient, requestUrl, TransportError } from './http_transport';

describe('requestUrl', () => {
  it.each<[string, { baseURL?: string; url: string; params?: Record<string, unknown> }, string]>([
    ['base and path', { baseURL: 'http://h/api', url: '/profile' }, 'http://h/api/profile'],
    ['one slash between them', { baseURL: 'http://h/api/', url: '/profile' }, 'http://h/api/profile'],
    ['a path without a slash', { baseURL: 'http://h/api', url: 'profile' }, 'http://h/api/profile'],
    ['an absolute address ignores the base', { baseURL: 'http://h/api', url: 'https://x/y' }, 'https://x/y'],
    [
      'query values encoded as forms encode them',
      { baseURL: 'http://h/api', url: '/a', params: { q: 'gizi remaja & co', page: 2 } },
      'http://h/api/a?q=gizi+remaja+%26+co&page=2',
    ],
    [
      'null and undefined left out',
      { baseURL: 'http://h/api', url: '/a', params: { type: null, page: undefined, per_page: 15 } },
      'http://h/api/a?per_page=15',
    ],
    [
      'a path with its own query',
      { baseURL: 'http://h/api', url: '/a?x=1', params: { page: 3 } },
      'http://h/api/a?x=1&page=3',
    ],
    [
      'lists as key[]',
      { baseURL: 'http://h', url: '/a', params: { id: [1, 2] } },
      'http://h/a?id[]=1&id[]=2',
    ],
    ['no parameters: no question mark', { baseURL: 'http://h', url: '/a', params: {} }, 'http://h/a'],
  ])('%s', (_name, config, expected) => {
    expect(requestUrl(config)).toBe(expected);
  });
});

describe('the fetch transport', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());

  const client = () =>
    new HttpClient({
      baseURL: `${server.origin}/api`,
      timeout: 15_000,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });

  // A JSON content type on a request without a body is refused by servers that parse bodies.
  it.each<[string, 'get' | 'post' | 'delete', string | undefined, string | undefined]>([
    ['a get', 'get', undefined, undefined],
    ['a post without a body', 'post', undefined, undefined],
    ['a delete', 'delete', undefined, undefined],
    ['a post with a body', 'post', '{"a":1}', 'application/json'],
  ])('%s carries the content type only with a body', async (_name, method, data, type) => {
    server.requests.length = 0;
    server.handle(reply(200, '{}'));
    await client().request({ method, url: '/x', data });
    expect(server.requests[0].headers['content-type']).toBe(type);
    expect(server.requests[0].headers['accept']).toBe('application/json');
  });

  it.each<[number, string]>([
    [404, 'ERR_BAD_REQUEST'],
    [500, 'ERR_BAD_RESPONSE'],
  ])('a %i is raised with its answer', async (status, code) => {
    server.handle(reply(status, '{"message":"x"}'));
    const error = (await client()
      .request({ method: 'get', url: '/x' })
      .catch((e: unknown) => e)) as TransportError;
    expect(error).toBeInstanceOf(TransportError);
    expect(error.code).toBe(code);
    expect(error.response?.status).toBe(status);
    expect(error.response?.data).toEqual({ message: 'x' });
  });

  it('an answer slower than the limit is a time-out, not a connection failure', async () => {
    server.handle(() => undefined);
    const error = (await client()
      .request({ method: 'get', url: '/slow', timeout: 50 })
      .catch((e: unknown) => e)) as TransportError;
    expect(error.code).toBe('ETIMEDOUT');
    expect(error.response).toBeUndefined();
  });

  it('request steps run in the order they were added, response steps on the outcome', async () => {
    server.requests.length = 0;
    server.handle(reply(200, '{"n":1}'));
    const http = client();
    const seen: string[] = [];
    http.onRequest((c) => (seen.push('first'), c.headers.set('X-Step', 'first'), c));
    http.onRequest((c) => (seen.push(`second saw ${c.headers.get('X-Step')}`), c));
    http.onResponse((r) => ({ ...r, data: { wrapped: r.data } }));
    const response = await http.request({ method: 'get', url: '/x' });
    expect(seen).toEqual(['first', 'second saw first']);
    expect(response.data).toEqual({ wrapped: { n: 1 } });
    expect(server.requests[0].headers['x-step']).toBe('first');
  });
});
