// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  isPublicRead,
  isUserRead,
  KEPT_AT_HEADER,
  networkFirstPublicRead,
  networkFirstUserRead,
  USER_CACHE_PREFIX,
  type OfflineReadsScope,
} from './offline_reads';

/** A cache store in memory, keyed by URL as the browser's is. */
class MemoryCaches {
  /**
   * Cache name to URL to answer; the tests read the names directly to see which sessions have a
   * cache.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  async keys() {
    return [...this.stores.keys()];
  }
  async has(name: string) {
    return this.stores.has(name);
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
  async open(name: string) {
    // Opening a missing cache creates it, as in the browser, so even an open meant only for
    // reading leaves an empty entry in `stores`.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      // The URL alone is the key: headers and match options such as `ignoreVary` play no part
      // here. `void` makes the promise resolve to undefined, as the browser's `put` does.
      put: async (req: Request, res: Response) => void store.set(req.url, res),
      // A body can be read only once, so a copy is handed out and the stored answer stays readable
      // for the next match.
      match: async (req: Request) => store.get(req.url)?.clone(),
    };
  }
}

const API = 'http://app.test/api';
/**
 * `init` is spread first so that its headers are merged below rather than replacing the token; a
 * header given in `init` wins over the default one.
 */
const read = (path: string, token = 'token-sari', init: RequestInit = {}) =>
  new Request(`${API}${path}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, ...(init.headers as object) },
  });
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * Builds a worker scope around the given network function and returns the cache store with it for
 * inspection. The digest is the real one, so different tokens lead to different cache names as
 * they would in the worker.
 */
function scope(network: (req: Request) => Promise<Response>) {
  const caches = new MemoryCaches();
  const s: OfflineReadsScope = {
    caches: caches as unknown as CacheStorage,
    fetch: network,
    crypto: globalThis.crypto,
    // `KEPT_AT` is declared further down; that works because the arrow reads it only when a test
    // calls it, after the module has been evaluated.
    now: () => KEPT_AT,
  };
  return { s, caches };
}
/**
 * Rejects with the error type `fetch` uses when no answer comes. The rejection is what sends the
 * strategies to their kept copy; an error status would count as an answer.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const KEPT_AT = new Date('2027-01-02T02:05:00.000Z');

describe('which requests are the teenager own reads', () => {
  // Each refused row fails for one reason of its own: the staff rows and the sign-in check carry a
  // proper token and are refused by path alone, the stream only by its Accept header.
  it.each<[string, Request, boolean]>([
    ['a GET with the token', read('/profile'), true],
    ['a GET without a token', new Request(`${API}/articles`), false],
    ['a POST with the token', read('/health-records', 'token-sari', { method: 'POST', body: '{}' }), false],
    ['a PUT with the token', read('/profile', 'token-sari', { method: 'PUT', body: '{}' }), false],
    ['a DELETE with the token', read('/reminders/3', 'token-sari', { method: 'DELETE' }), false],
    [
      'the live stream',
      read('/notifications/stream', 'token-sari', { headers: { Accept: 'text/event-stream' } }),
      false,
    ],
    ['the sign-in check', read('/auth/teenager/me'), false],
    ['a staff console read', read('/staff/cases', 'staff-session'), false],
    ['a staff console record', read('/staff/teenagers/4', 'staff-session'), false],
    ['an empty bearer', new Request(`${API}/profile`, { headers: { Authorization: 'Bearer ' } }), false],
  ])('%s: %s', (_name, request, expected) => {
    expect(isUserRead(request)).toBe(expected);
  });
});

describe('network first, the session copy offline', () => {
  it('online: the server answer, kept; offline: the kept answer for the same session', async () => {
    // Read at each request, so flipping it cuts the connection between two calls on the same
    // scope.
    let online = true;
    const { s } = scope(async () => (online ? json({ data: { name: 'Sari' } }) : offline()));
    expect(await (await networkFirstUserRead(s, read('/profile'))).json()).toEqual({
      data: { name: 'Sari' },
    });
    online = false;
    expect(await (await networkFirstUserRead(s, read('/profile'))).json()).toEqual({
      data: { name: 'Sari' },
    });
  });

  it('offline with nothing kept: the failure reaches the app unchanged', async () => {
    // No cache exists under this session's name, so the caught network error is thrown on as it
    // was.
    const { s } = scope(offline);
    await expect(networkFirstUserRead(s, read('/profile'))).rejects.toThrow('Failed to fetch');
  });

  it('never answers one session with the copy of another, and keeps only the newest session', async () => {
    let online = true;
    // The answer echoes the token it was asked with, which shows whose copy comes back later.
    const { s, caches } = scope(async (req) =>
      online ? json({ owner: req.headers.get('authorization') }) : offline(),
    );
    await networkFirstUserRead(s, read('/profile', 'token-sari'));
    await networkFirstUserRead(s, read('/profile', 'token-budi'));
    // The answer for the second token deletes the first token's cache before storing its own, so
    // one name is left.
    expect([...caches.stores.keys()].filter((k) => k.startsWith(USER_CACHE_PREFIX))).toHaveLength(1);
    online = false;
    // This token's cache went when the other session got its answer. The lookup goes by the hash
    // of the token carried, so the remaining copy is not considered and the failure comes through.
    await expect(networkFirstUserRead(s, read('/profile', 'token-sari'))).rejects.toThrow();
    expect(await (await networkFirstUserRead(s, read('/profile', 'token-budi'))).json()).toEqual({
      owner: 'Bearer token-budi',
    });
  });

  it.each<[string, Response]>([
    ['a refusal (401)', json({ message: 'Unauthenticated.' }, 401)],
    ['a server error', json({ message: 'x' }, 500)],
    [
      'an answer that is no JSON',
      new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } }),
    ],
  ])('%s is passed on and never kept as the offline copy', async (_name, answer) => {
    // The scope calls whatever `next` holds at that moment, so one test can go through a good
    // answer, the answer under test and a lost connection in turn.
    let next: () => Promise<Response> = async () => json({ data: 'lama' });
    const { s } = scope(() => next());
    await networkFirstUserRead(s, read('/profile'));
    next = async () => answer.clone();
    expect((await networkFirstUserRead(s, read('/profile'))).status).toBe(answer.status);
    next = offline;
    // A 401 deletes the session's cache, so the earlier copy is gone too. The other answers are
    // merely not stored, and the copy from the first request ('lama') still serves offline.
    if (answer.status === 401) {
      // The ended session leaves nothing behind.
      await expect(networkFirstUserRead(s, read('/profile'))).rejects.toThrow();
    } else {
      expect(await (await networkFirstUserRead(s, read('/profile'))).json()).toEqual({ data: 'lama' });
    }
  });

  it('the cache is named after a hash, never the token itself', async () => {
    const { s, caches } = scope(async () => json({}));
    await networkFirstUserRead(s, read('/profile', 'rahasia-sekali'));
    // The name is the prefix plus 32 hexadecimal digits, so a word with letters such as r, h or s
    // could appear in it only if the token itself were used.
    expect([...caches.stores.keys()].join()).not.toContain('rahasia');
  });
});

describe('how old a kept answer is', () => {
  // Both strategies share one signature, so the same steps check the private and the public path.
  it.each<[string, (s: OfflineReadsScope, r: Request) => Promise<Response>, Request]>([
    ['the teenager own read', networkFirstUserRead, read('/profile')],
    ['the education content', networkFirstPublicRead, new Request(`${API}/education/articles?page=1`)],
  ])(
    '%s: live without the mark, offline with the moment it was received',
    async (_name, strategy, request) => {
      let online = true;
      const { s } = scope(async () => (online ? json({ data: ['a'] }) : offline()));
      const live = await strategy(s, request.clone());
      // The mark is set on a copy made for the store; the answer returned to the caller keeps its
      // own headers.
      expect(live.headers.get(KEPT_AT_HEADER)).toBeNull();
      online = false;
      const kept = await strategy(s, request.clone());
      // The fixed clock makes the expected value exact: 2027-01-02T02:05:00.000Z, the time of the
      // online request and not of the offline one.
      expect(kept.headers.get(KEPT_AT_HEADER)).toBe(KEPT_AT.toISOString());
      // The kept copy is a newly built response, so this holds only because the original headers
      // are carried over into it.
      expect(kept.headers.get('content-type')).toBe('application/json');
      expect(await kept.json()).toEqual({ data: ['a'] });
    },
  );
});

describe('the shared education content', () => {
  // The path alone is not enough: the same article address is refused once it carries an
  // Authorization header, and the counted view is refused for its method.
  it.each<[string, Request, boolean]>([
    ['the article list', new Request(`${API}/education/articles?per_page=20&page=1`), true],
    ['the videos', new Request(`${API}/education/videos`), true],
    ['one article', new Request(`${API}/education/articles/tablet-tambah-darah`), true],
    ['a counted view', new Request(`${API}/education/videos/3/view`, { method: 'POST' }), false],
    ['a read that carries a token', read('/education/articles'), false],
    ['another read without a token', new Request(`${API}/app/version`), false],
  ])('%s: %s', (_name, request, expected) => {
    expect(isPublicRead(request)).toBe(expected);
  });

  it('offline with nothing kept: the failure reaches the app; a server error is never kept', async () => {
    let next: () => Promise<Response> = offline;
    const { s } = scope(() => next());
    await expect(networkFirstPublicRead(s, new Request(`${API}/education/videos`))).rejects.toThrow(
      'Failed to fetch',
    );
    next = async () => json({ message: 'x' }, 500);
    // A 500 is still an answer, so it is returned rather than thrown, but only a 200 with JSON is
    // stored.
    expect((await networkFirstPublicRead(s, new Request(`${API}/education/videos`))).status).toBe(500);
    next = offline;
    // Had the 500 been stored, it would be returned here in place of the rejection.
    await expect(networkFirstPublicRead(s, new Request(`${API}/education/videos`))).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
