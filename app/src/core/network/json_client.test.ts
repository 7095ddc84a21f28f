// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { pointClientsAt } from '../../../test/local_api';
import { closedPort, reply, startLocalServer, waitUntil, type LocalServer } from '../../../test/local_server';
import { EnvConfig } from '../config/env_config';
import { readProvider } from '../state/providers';
import { AppLogger } from '../utils/logger';
import { ApiException } from './api_exception';
import { fetchAdapter, TransportError, type Adapter, type RequestConfig } from './http_transport';
import { JsonClient, jsonClient, jsonClientProvider } from './json_client';
import { clearKeptAnswers, keptSince } from './kept_answers';
import { EncryptedStore, SessionKeySource } from '../platform/encrypted_store';
import { ApiClient } from './api_client';

let server: LocalServer;
let fake: FakePlatform;
let client: JsonClient;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

function useServer(target: LocalServer | string): void {
  const origin = typeof target === 'string' ? target : target.origin;
  pointClientsAt(origin);
  client = jsonClient();
}

beforeEach(async () => {
  // Log lines are asserted where they matter; elsewhere they are noise.
  vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
  fake = installFakePlatform();
  server.requests.length = 0;
  server.handle(reply(200, '{"success":true}'));
  useServer(server);
  await fake.secureStore.setString('auth_token', 'tok-1');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The error a call raised (fails the test when it resolved). */
function rejection(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => expect.fail('expected a rejection'),
    (e: unknown) => e,
  );
}

describe('headers and the token', () => {
  it.each<[string, (c: JsonClient) => Promise<unknown>, string | undefined]>([
    ['get (requiresAuth defaults to true)', (c) => c.get('/profile'), 'Bearer tok-1'],
    ['get with requiresAuth false', (c) => c.get('/app/version', { requiresAuth: false }), undefined],
    ['post (default true)', (c) => c.post('/reminders', { title: 'Tablet' }), 'Bearer tok-1'],
    [
      'post with requiresAuth false',
      (c) => c.post('/auth/teenager/login', { email: 'a@b.c' }, { requiresAuth: false }),
      undefined,
    ],
    ['put', (c) => c.put('/profile', { school: 'SMA 1' }), 'Bearer tok-1'],
    ['delete', (c) => c.delete('/reminders/3'), 'Bearer tok-1'],
  ])('%s', async (_name, call, authorization) => {
    await call(client);
    const [seen] = server.requests;
    expect(seen.headers['authorization']).toBe(authorization);
    expect(seen.headers['accept']).toBe('application/json');
  });

  it('no stored token: no Authorization header', async () => {
    await fake.secureStore.remove('auth_token');
    await client.get('/profile');
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
  });

  it('reads the token before each request', async () => {
    await client.get('/a');
    await client.saveToken('tok-2');
    await client.get('/b');
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('shares the stored token key with the REST client', async () => {
    await client.saveToken('shared');
    expect(fake.secureStore.values.get('auth_token')).toBe('shared');
    expect(await client.getToken()).toBe('shared');
    await client.clearToken();
    expect(await client.getToken()).toBeNull();
  });
});

describe('requests', () => {
  it.each<[string, (c: JsonClient) => Promise<unknown>, string, string, string]>([
    [
      'get with query parameters',
      (c) => c.get('/education/articles', { query: { page: 2, q: 'gizi remaja' } }),
      'GET',
      '/api/education/articles?page=2&q=gizi+remaja',
      '',
    ],
    [
      'post encodes the body as JSON',
      (c) => c.post('/reminders', { title: 'Tablet Fe', days: [1, 3] }),
      'POST',
      '/api/reminders',
      '{"title":"Tablet Fe","days":[1,3]}',
    ],
    ['post of a JSON array', (c) => c.post('/x', [1, 2]), 'POST', '/api/x', '[1,2]'],
    ['put', (c) => c.put('/reminders/4', { enabled: false }), 'PUT', '/api/reminders/4', '{"enabled":false}'],
    ['delete', (c) => c.delete('/notifications/7'), 'DELETE', '/api/notifications/7', ''],
  ])('%s', async (_name, call, method, url, body) => {
    await call(client);
    const [seen] = server.requests;
    expect(seen.method).toBe(method);
    expect(seen.url).toBe(url);
    expect(seen.body.toString('utf8')).toBe(body);
    if (body) expect(seen.headers['content-type']).toMatch(/^application\/json/);
  });

  it('uploadFile sends one multipart field "avatar" named after the last path segment', async () => {
    const data = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10])], { type: 'image/jpeg' });
    await client.uploadFile({ path: '/data/user/0/cache/IMG_20240305.jpg', data });
    const [seen] = server.requests;
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/api/profile/avatar');
    expect(seen.headers['authorization']).toBe('Bearer tok-1');
    const type = String(seen.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(new Uint8Array(seen.body), {
      headers: { 'Content-Type': type },
    }).formData();
    expect([...form.keys()]).toEqual(['avatar']);
    const file = form.get('avatar') as File;
    expect(file.name).toBe('IMG_20240305.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]));
  });

  it('the base URL is read once, when the client is created', async () => {
    EnvConfig.load('API_BASE_URL=http://127.0.0.1:1/elsewhere');
    await client.get('/profile');
    expect(server.requests[0].url).toBe('/api/profile');
  });

  it('the shared instance is the one the provider hands out', async () => {
    expect(await readProvider(jsonClientProvider)).toBe(jsonClient());
    expect(jsonClient()).toBe(client);
  });
});

describe('accepted answers', () => {
  it.each<[string, number, string, string | null, Record<string, unknown>]>([
    [
      'an object is returned unchanged',
      200,
      '{"success":true,"data":{"id":1}}',
      'application/json',
      { success: true, data: { id: 1 } },
    ],
    [
      'an array is wrapped once under data',
      200,
      '[{"id":1},{"id":2}]',
      'application/json',
      { data: [{ id: 1 }, { id: 2 }] },
    ],
    ['a JSON text under data', 200, '"ok"', 'application/json', { data: 'ok' }],
    ['a body not declared as JSON stays text', 200, '{"a":1}', 'text/plain', { data: '{"a":1}' }],
    ['an HTML page stays text', 200, '<p>hi</p>', 'text/html; charset=utf-8', { data: '<p>hi</p>' }],
    ['no body', 204, '', null, { data: null }],
    ['a problem+json object', 200, '{"success":true}', 'application/problem+json', { success: true }],
  ])('%s', async (_name, status, body, type, expected) => {
    server.handle(reply(status, body, type));
    expect(await client.get('/x')).toEqual(expected);
  });

  it('a body that is not the JSON it declares raises the library error', async () => {
    server.handle(reply(200, '{"data":', 'application/json'));
    expect(await rejection(client.get('/x'))).toBeInstanceOf(SyntaxError);
  });

  it.each([401, 500])(
    'a %s whose body is not the JSON it declares still takes the status path',
    async (status) => {
      server.handle(reply(status, '{"message":', 'application/json'));
      const error = await rejection(client.get('/x'));
      expect(error).toBeInstanceOf(ApiException);
      expect((error as ApiException).response?.status).toBe(status);
      expect(await fake.secureStore.getString('auth_token')).toBe(status === 401 ? null : 'tok-1');
    },
  );
});

describe('rejected statuses', () => {
  it.each([400, 403, 404, 422, 500, 503])(
    '%i reaches the caller as an ApiException carrying the decoded answer',
    async (status) => {
      server.handle(reply(status, '{"success":false,"message":"Gagal"}'));
      const error = await rejection(client.post('/reminders', {}));
      expect(error).toBeInstanceOf(ApiException);
      const e = error as ApiException;
      expect(e.response?.status).toBe(status);
      expect(e.response?.data).toEqual({ success: false, message: 'Gagal' });
      expect(e.isTransport).toBe(false);
      expect(server.requests).toHaveLength(1);
      expect(await client.getToken()).toBe('tok-1');
    },
  );

  it.each<[string, number, string, string, Record<string, string[]> | null]>([
    [
      'a framework message, translated',
      422,
      '{"message":"The email field is required.","errors":{"email":["The email field is required."]}}',
      'Email wajib diisi.',
      { email: ['The email field is required.'] },
    ],
    [
      'a server trace',
      500,
      JSON.stringify({ message: 'SQLSTATE[HY000] ' + 'x'.repeat(200) }),
      'Terjadi gangguan pada server. Silakan coba lagi nanti.',
      null,
    ],
    ['no body, 401', 401, '', 'Sesi berakhir, silakan login kembali', null],
    ['a message that is not text', 400, '{"message":{"a":1}}', 'Terjadi kesalahan', null],
    ['an HTML page', 502, '<h1>Bad Gateway</h1>', 'Terjadi kesalahan', null],
  ])(
    'the message of %s is the one the REST client would give',
    async (_name, status, body, message, errors) => {
      server.handle(reply(status, body, body.startsWith('<') ? 'text/html' : 'application/json'));
      const error = (await rejection(client.get('/x'))) as ApiException;
      expect(error.message).toBe(message);
      expect(error.errors).toEqual(errors);
    },
  );

  it.each([
    [
      'a login attempt (no token sent)',
      (c: JsonClient) => c.post('/auth/teenager/login', {}, { requiresAuth: false }),
    ],
    ['an authenticated get', (c: JsonClient) => c.get('/profile')],
  ])('401 on %s removes the stored token and passes the error on', async (_name, call) => {
    server.handle(reply(401, '{"success":false,"message":"Email atau password salah"}'));
    const error = (await rejection(call(client))) as ApiException;
    expect(error.response?.status).toBe(401);
    expect(error.response?.data).toEqual({ success: false, message: 'Email atau password salah' });
    expect(await client.getToken()).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('401: the caller sees the error only after the token removal finished', async () => {
    let finishRemoval: () => void = () => undefined;
    const remove = fake.secureStore.remove.bind(fake.secureStore);
    fake.secureStore.remove = (key) =>
      new Promise<void>((resolve) => {
        finishRemoval = () => void remove(key).then(resolve);
      });
    server.handle(reply(401, ''));
    let settled = false;
    const call = rejection(client.get('/profile')).finally(() => (settled = true));
    await waitUntil(() => server.requests.length === 1);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    finishRemoval();
    await call;
    expect(await client.getToken()).toBeNull();
  });
});

describe('log lines', () => {
  it.each<[string, number, string[], string[]]>([
    ['200', 200, ['[NET] GET /profile', '[NET] 200 /profile'], []],
    ['404', 404, ['[NET] GET /profile', '[NET] 404 /profile'], []],
    ['401', 401, ['[NET] GET /profile', '[NET] 401 /profile'], []],
    ['500', 500, ['[NET] GET /profile'], ['[NET] ERR_BAD_RESPONSE Request failed with status code 500']],
  ])('%s', async (_name, status, infos, errors) => {
    const info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    server.handle(reply(status, '{}'));
    await client.get('/profile').catch(() => undefined);
    expect(info.mock.calls.map((c) => c[0])).toEqual(infos);
    expect(error.mock.calls.map((c) => c[0])).toEqual(errors);
    if (errors.length) expect(error.mock.calls[0][1]).toBeInstanceOf(TransportError);
  });
});

describe('kept answers', () => {
  afterEach(() => clearKeptAnswers());

  it.each<[string, string | null, string | null]>([
    ['a live answer', null, null],
    ['the copy kept for offline use', '2027-01-02T02:05:00.000Z', '2027-01-02T02:05:00.000Z'],
  ])('%s is noted for its path', async (_name, keptAt, expected) => {
    server.handle((_req, res) => {
      if (keptAt) res.setHeader('X-Kalvora-Kept-At', keptAt);
      reply(200, '{"success":true}')(_req, res);
    });
    await client.get('/reminders', { query: { page: 1 } });
    expect(keptSince(['/reminders'])?.toISOString() ?? null).toBe(expected);
  });
});

describe('retries', () => {
  interface Attempt {
    at: number;
    authorization: unknown;
    error?: unknown;
  }

  /** Records every send at the adapter (the point where a request leaves the client). */
  function recordSends(fail: (n: number, config: RequestConfig) => unknown = () => null) {
    const attempts: Attempt[] = [];
    let failures = 0;
    const adapter: Adapter = async (config) => {
      const attempt: Attempt = { at: Date.now(), authorization: config.headers.get('Authorization') };
      attempts.push(attempt);
      try {
        const forced = fail(attempts.length, config);
        if (forced) throw forced;
        return await fetchAdapter(config);
      } catch (e) {
        attempt.error = e;
        failures++;
        throw e;
      }
    };
    client.http.adapter = adapter;
    return { attempts, failures: () => failures };
  }

  const networkError = (config: RequestConfig) => new TransportError('Network Error', 'ERR_NETWORK', config);

  it('a server that is down: sends at 0 s, 1 s and 3 s, then the first connection error', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    useServer(`http://127.0.0.1:${await closedPort()}`);
    const sends = recordSends();
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const call = rejection(client.get('/profile'));

    await waitUntil(() => sends.failures() === 1);
    await vi.advanceTimersByTimeAsync(999);
    expect(sends.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await waitUntil(() => sends.failures() === 2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sends.attempts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await waitUntil(() => sends.failures() === 3);

    const error = (await call) as ApiException;
    expect(sends.attempts.map((a) => a.at - start)).toEqual([0, 1000, 3000]);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.cause).toBe(sends.attempts[0].error);
    expect(error.message).toBe('Tidak dapat terhubung ke server. Periksa koneksi internet Anda.');
    expect(error.isTransport).toBe(true);
    expect(logged.mock.calls.map((c) => c[0])).toEqual(Array(3).fill('[NET] ERR_NETWORK Network Error'));
    // nothing more is sent later
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sends.attempts).toHaveLength(3);
  });

  it('the first retry that succeeds answers the caller', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.handle(reply(200, '{"success":true,"data":"kedua"}'));
    const sends = recordSends((n, config) => (n === 1 ? networkError(config) : null));
    const call = client.get('/profile');
    await waitUntil(() => sends.failures() === 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toEqual({ success: true, data: 'kedua' });
    expect(sends.attempts).toHaveLength(2);
  });

  it('a connection reset is retried, and a retried upload is multipart again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.handle((_req, res) => {
      server.handle(reply(200, '{"success":true}'));
      res.socket?.destroy();
    });
    const sends = recordSends();
    const call = client.uploadFile({ path: 'avatar.png', data: new Blob([new Uint8Array([1, 2, 3])]) });
    await waitUntil(() => sends.failures() === 1);
    expect((sends.attempts[0].error as TransportError).code).toBe('ERR_NETWORK');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toEqual({ success: true });
    expect(server.requests).toHaveLength(2);
    for (const seen of server.requests) {
      expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(seen.body.toString('latin1')).toContain('name="avatar"; filename="avatar.png"');
    }
  });

  it('a retry passes the auth interceptor again and carries the current token', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sends = recordSends((n, config) => (n === 1 ? networkError(config) : null));
    const call = client.get('/profile');
    await waitUntil(() => sends.failures() === 1);
    await client.saveToken('tok-2');
    await vi.advanceTimersByTimeAsync(1000);
    await call;
    expect(sends.attempts.map((a) => a.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-2']);
    expect(server.requests[0].headers['authorization']).toBe('Bearer tok-2');
  });

  it('a request without an answer times out after 15 s and is retried', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    server.handle(() => undefined);
    const sends = recordSends();
    const call = client.get('/profile');
    await waitUntil(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sends.failures()).toBe(0);
    server.handle(reply(200, '{"success":true}'));
    await vi.advanceTimersByTimeAsync(1);
    await waitUntil(() => sends.failures() === 1);
    expect((sends.attempts[0].error as TransportError).code).toBe('ETIMEDOUT');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toEqual({ success: true });
    expect(sends.attempts.map((a) => a.at - start)).toEqual([0, 16_000]);
  });

  it.each<[string, (config: RequestConfig) => unknown, (error: unknown, sent: unknown) => void]>([
    [
      'a cancelled request',
      (config) => new TransportError('canceled', 'ERR_CANCELED', config),
      (error, sent) => {
        expect(error).toBeInstanceOf(ApiException);
        expect((error as ApiException).cause).toBe(sent);
        expect((error as ApiException).isTransport).toBe(false);
      },
    ],
    [
      'an error that is not a transport error',
      () => new RangeError('boom'),
      (error, sent) => expect(error).toBe(sent),
    ],
  ])('%s is not retried', async (_name, make, check) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sends = recordSends((_n, config) => make(config));
    const call = rejection(client.get('/profile'));
    await vi.advanceTimersByTimeAsync(10_000);
    check(await call, sends.attempts[0].error);
    expect(sends.attempts).toHaveLength(1);
  });

  it('a request with its own limit is sent once: no retry waits on top of it', async () => {
    useServer(`http://127.0.0.1:${await closedPort()}`);
    const sends = recordSends();
    const error = await rejection(client.get('/auth/teenager/me', { limitMs: 5000 }));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).isTransport).toBe(true);
    expect(sends.attempts).toHaveLength(1);
  });

  it('a 500 is not retried', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    server.handle(reply(500, '{}'));
    const sends = recordSends();
    const call = rejection(client.get('/profile'));
    await waitUntil(() => sends.failures() === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(((await call) as ApiException).response?.status).toBe(500);
    expect(sends.attempts).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });
});

/** localStorage as the browser keeps it for the page (Node has none). */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

describe('the token kept open in memory by the browser secure store', () => {
  let storage: MemoryStorage;
  let keys: SessionKeySource;
  /** Another tab of the app: the same localStorage and key, a store (and memory) of its own. */
  let otherTab: EncryptedStore;
  beforeEach(async () => {
    storage = new MemoryStorage();
    keys = new SessionKeySource();
    otherTab = new EncryptedStore(keys, storage);
    installFakePlatform({ secureStore: new EncryptedStore(keys, storage) });
    useServer(server);
    await client.saveToken('tok-lama');
    await client.get('/profile');
    server.requests.length = 0;
  });

  const sent = () => server.requests.map((r) => r.headers['authorization'] ?? null);

  it.each<[string, () => Promise<unknown>, string | null]>([
    ['signed out', () => client.clearToken(), null],
    ['signed in again (another account)', () => client.saveToken('tok-baru'), 'Bearer tok-baru'],
    [
      'the session ended by a 401',
      async () => {
        server.handle(reply(401, '{"message":"Unauthenticated."}'));
        await rejection(client.get('/x'));
        server.handle(reply(200, '{"success":true}'));
      },
      null,
    ],
    [
      'another tab signed in as someone else',
      () => otherTab.setString('auth_token', 'tok-tab'),
      'Bearer tok-tab',
    ],
    ['another tab signed out', () => otherTab.remove('auth_token'), null],
  ])('never sends the old token once %s', async (_name, change, expected) => {
    await change();
    server.requests.length = 0;
    // Both clients read the same token.
    await client.get('/profile');
    await new ApiClient().get('/screenings/history');
    expect(sent()).toEqual([expected, expected]);
  });

  it('opens a stored token once for all the requests of a run, not for each', async () => {
    // A new run: the token is sealed in localStorage, nothing open yet.
    installFakePlatform({ secureStore: new EncryptedStore(keys, storage) });
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    await Promise.all([client.get('/a'), client.get('/b')]);
    await client.get('/c');
    expect(sent()).toEqual(['Bearer tok-lama', 'Bearer tok-lama', 'Bearer tok-lama']);
    expect(decrypt).toHaveBeenCalledTimes(1);
  });
});
