// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { closedPort, reply, startLocalServer, waitUntil, type LocalServer } from '../../../test/local_server';
import { EnvConfig } from '../config/env_config';
import { PageStack } from '../router/page_stack';
import { PushNotificationService } from '../services/push_notification_service';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';

let server: LocalServer;
let fake: FakePlatform;
let client: ApiClient;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  fake = installFakePlatform();
  EnvConfig.load(`API_BASE_URL=${server.origin}/api\nBASE_URL=${server.origin}\n`);
  server.requests.length = 0;
  client = new ApiClient();
});
afterEach(() => {
  PushNotificationService.navigatorKey.current = null;
  vi.useRealTimers();
});

/** The ApiException a call raised (fails the test when it resolved or raised something else). */
async function failure(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => expect.fail('expected an ApiException'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('successful answers', () => {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  it.each<[string, number, string | Buffer, string | null, Record<string, unknown>]>([
    ['204 with no body', 204, '', null, { success: true }],
    ['200 with an empty JSON body', 200, '', 'application/json', { success: true }],
    [
      'an object body is merged over success',
      200,
      '{"data":{"id":1},"message":"ok"}',
      'application/json',
      { success: true, data: { id: 1 }, message: 'ok' },
    ],
    [
      'a body with success false keeps it',
      200,
      '{"success":false,"message":"Belum ada data"}',
      'application/json',
      { success: false, message: 'Belum ada data' },
    ],
    ['a bare array goes to data', 200, '[1,2]', 'application/json', { success: true, data: [1, 2] }],
    [
      'white space before an array: wrapped by the JSON reader',
      200,
      ' \n[1,2]',
      'application/json',
      { success: true, data: [1, 2] },
    ],
    [
      'a JSON text value goes to data',
      200,
      '"selesai"',
      'application/json',
      { success: true, data: 'selesai' },
    ],
    ['JSON null goes to data', 200, 'null', 'application/json', { success: true, data: null }],
    ['an HTML page', 200, '<!doctype html><html><body>Login</body></html>', 'text/html', { success: true }],
    ['broken JSON', 200, '{"data":', 'application/json', { success: true }],
    ['an array that is not JSON', 200, '[oops', 'application/json', { success: true }],
    [
      '201 created',
      201,
      '{"data":{"id":9}}',
      'application/json; charset=utf-8',
      { success: true, data: { id: 9 } },
    ],
    // decoding: UTF-8 for JSON without a charset, the named charset, else Latin-1
    [
      'JSON without a charset is UTF-8',
      200,
      '{"message":"Café ✓"}',
      'application/json',
      { success: true, message: 'Café ✓' },
    ],
    [
      'the named charset is used',
      200,
      latin1('{"message":"Café"}'),
      'application/json; charset=ISO-8859-1',
      { success: true, message: 'Café' },
    ],
    [
      'a quoted charset',
      200,
      latin1('{"message":"Café"}'),
      'application/json; charset="iso-8859-1"',
      { success: true, message: 'Café' },
    ],
    [
      'no content type at all is Latin-1',
      200,
      latin1('{"message":"Café"}'),
      null,
      { success: true, message: 'Café' },
    ],
    [
      'text/plain without a charset is Latin-1, even for UTF-8 bytes',
      200,
      '{"message":"Café"}',
      'text/plain',
      { success: true, message: 'CafÃ©' },
    ],
  ])('%s', async (_name, status, body, type, expected) => {
    server.handle(reply(status, body, type));
    expect(await client.get('/x')).toEqual(expected);
  });
});

describe('rejected answers', () => {
  it.each<[string, number, string, string]>([
    [
      '500 with a server trace',
      500,
      JSON.stringify({ message: 'SQLSTATE[42S02]: Base table not found\n#0 ' + 'frame '.repeat(60) }),
      'Terjadi gangguan pada server. Silakan coba lagi nanti.',
    ],
    ['500 with an HTML page', 500, '<html><body>Internal Server Error</body></html>', 'Terjadi kesalahan'],
    ['404 with no body', 404, '', 'Terjadi kesalahan'],
    [
      '403 with message null falls back to error',
      403,
      '{"message":null,"error":"Forbidden"}',
      'Anda tidak memiliki akses.',
    ],
    ['message wins over error', 400, '{"message":"Not Found","error":"Forbidden"}', 'Data tidak ditemukan.'],
    [
      '429 translated',
      429,
      '{"message":"Too Many Attempts."}',
      'Terlalu banyak percobaan. Silakan coba lagi nanti.',
    ],
    ['a bare array body has no message', 400, '["bad"]', 'Terjadi kesalahan'],
    [
      'a short untranslated message passes unchanged',
      409,
      '{"message":"Jadwal sudah ada"}',
      'Jadwal sudah ada',
    ],
  ])('%s', async (_name, status, body, expected) => {
    server.handle(reply(status, body));
    const error = await failure(client.get('/x'));
    expect(error.message).toBe(expected);
  });

  it('422 carries the translated message and the untranslated field errors', async () => {
    server.handle(
      reply(
        422,
        JSON.stringify({
          message: 'The email field is required.',
          errors: { email: ['The email field is required.'] },
        }),
      ),
    );
    const error = await failure(client.post('/x', {}));
    expect(error.message).toBe('Email wajib diisi.');
    expect(error.errors).toEqual({ email: ['The email field is required.'] });
    expect(error.validationMessage).toBe('The email field is required.');
  });

  it('an error body decoded with its charset', async () => {
    server.handle(
      reply(
        400,
        Buffer.from('{"message":"Nomor tidak valid — coba lagi"}', 'utf16le'),
        'application/json; charset=utf-16le',
      ),
    );
    expect((await failure(client.get('/x'))).message).toBe('Nomor tidak valid — coba lagi');
  });

  it.each([
    ['a number', '{"message":42}'],
    ['an object', '{"message":{"text":"x"}}'],
    ['error that is a list', '{"error":["x"]}'],
  ])('a message that is %s is a type error, not an ApiException', async (_name, body) => {
    server.handle(reply(400, body));
    await expect(client.get('/x')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('401', () => {
  let navigator: PageStack;
  beforeEach(async () => {
    await fake.secureStore.setString('auth_token', 'tok');
    navigator = new PageStack('/main');
    void navigator.push('/jadwal');
    PushNotificationService.navigatorKey.current = navigator;
  });

  it.each([
    ['no body', '', 'Sesi berakhir, silakan login kembali'],
    ['"Unauthenticated."', '{"message":"Unauthenticated."}', 'Sesi berakhir, silakan login kembali.'],
    ['an HTML page', '<html>401</html>', 'Sesi berakhir, silakan login kembali'],
  ])('with %s: message, token removed, stack replaced by /login', async (_name, body, expected) => {
    server.handle(reply(401, body));
    const error = await failure(client.get('/screenings/history'));
    expect(error.message).toBe(expected);
    expect(await fake.secureStore.getString('auth_token')).toBeNull();
    expect(navigator.entries.map((e) => e.location)).toEqual(['/login']);
  });

  it('before the UI exists only the token is removed', async () => {
    PushNotificationService.navigatorKey.current = null;
    server.handle(reply(401, ''));
    await failure(client.get('/screenings/history'));
    expect(await fake.secureStore.getString('auth_token')).toBeNull();
  });

  it('a failing token removal does not change what the caller sees', async () => {
    fake.secureStore.remove = () => Promise.reject(new Error('store locked'));
    server.handle(reply(401, ''));
    expect((await failure(client.get('/x'))).message).toBe('Sesi berakhir, silakan login kembali');
    expect(navigator.location).toBe('/login');
  });

  it('other rejected statuses leave the token and the stack alone', async () => {
    server.handle(reply(403, '{"message":"Forbidden"}'));
    await failure(client.get('/x'));
    expect(await fake.secureStore.getString('auth_token')).toBe('tok');
    expect(navigator.location).toBe('/jadwal');
  });
});

describe('requests', () => {
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string]>([
    ['get', (c) => c.get('/screenings/history?page=2'), 'GET', ''],
    [
      'post with a body',
      (c) => c.post('/screenings', { type: 'heeadsss', answers: [1] }),
      'POST',
      '{"type":"heeadsss","answers":[1]}',
    ],
    ['post without a body', (c) => c.post('/push-test'), 'POST', ''],
    [
      'put',
      (c) => c.put('/auth/teenager/password', { password: 'rahasia' }),
      'PUT',
      '{"password":"rahasia"}',
    ],
    [
      'delete carries its body',
      (c) => c.delete('/device-tokens', { token: 'fcm-ü' }),
      'DELETE',
      '{"token":"fcm-ü"}',
    ],
  ])('%s', async (_name, call, method, body) => {
    await fake.secureStore.setString('auth_token', 'abc|123');
    server.handle(reply(200, '{}'));
    await call(client);
    const [seen] = server.requests;
    expect(seen.method).toBe(method);
    expect(seen.body.toString('utf8')).toBe(body);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['accept']).toBe('application/json');
    expect(seen.headers['authorization']).toBe('Bearer abc|123');
  });

  it('the path is appended to the base URL as written', async () => {
    await client.get('/screenings/history?page=2');
    expect(server.requests[0].url).toBe('/api/screenings/history?page=2');
  });

  it('no stored token: no Authorization header', async () => {
    await client.get('/x');
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
  });

  it('reads the token and the base URL afresh on every call', async () => {
    await client.get('/a');
    await fake.secureStore.setString('auth_token', 'new');
    const other = await startLocalServer(reply(200, '{"from":"other"}'));
    try {
      EnvConfig.load(`API_BASE_URL=${other.origin}/v2`);
      expect(await client.get('/b')).toEqual({ success: true, from: 'other' });
      expect(other.requests[0].url).toBe('/v2/b');
      expect(other.requests[0].headers['authorization']).toBe('Bearer new');
    } finally {
      await other.close();
    }
    expect(server.requests.map((r) => r.headers['authorization'])).toEqual([undefined]);
  });

  it('without API_BASE_URL the local development server is used', async () => {
    EnvConfig.load(`BASE_URL=${server.origin}`);
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}', { status: 200 }));
    try {
      await client.get('/screenings/history');
      expect(String(fetchSpy.mock.calls[0][0])).toBe('http://localhost:8000/api/screenings/history');
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('transport failures', () => {
  it('connection refused', async () => {
    EnvConfig.load(`API_BASE_URL=http://127.0.0.1:${await closedPort()}/api`);
    expect((await failure(client.get('/x'))).message).toBe(
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    );
  });

  it('connection reset before an answer', async () => {
    server.handle((_req, res) => res.socket?.destroy());
    expect((await failure(client.post('/x', {}))).message).toBe(
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    );
  });

  it('a URL that cannot be built', async () => {
    EnvConfig.load('API_BASE_URL=not a url');
    expect((await failure(client.get('/x'))).message).toBe('Terjadi kesalahan koneksi. Silakan coba lagi.');
  });

  it('configuration read before it was loaded is passed on, not called a connection problem', async () => {
    EnvConfig.reset();
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(String(error)).toMatch(/EnvConfig/);
  });

  it('a failing preferences store is passed on unchanged', async () => {
    const broken = new Error('keystore unavailable');
    fake.secureStore.getString = () => Promise.reject(broken);
    await expect(client.get('/x')).rejects.toBe(broken);
    expect(server.requests).toHaveLength(0);
  });

  const seen = (n: number) => waitUntil(() => server.requests.length === n);

  /** Counts responses whose head has reached the client. */
  function trackHeads(): { count: number } {
    const heads = { count: 0 };
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      heads.count++;
      return response;
    });
    return heads;
  }
  afterEach(() => vi.restoreAllMocks());

  it.each(['get', 'post'] as const)('%s: no answer within 30 s', async (method) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => undefined);
    const call = failure(method === 'get' ? client.get('/slow') : client.post('/slow', {}));
    await seen(1);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void call.finally(() => (settled = true));
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call).message).toBe('Waktu permintaan habis. Coba lagi.');
  });

  it('the limit covers the body of a get', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
    });
    const heads = trackHeads();
    const call = failure(client.get('/slow-body'));
    await waitUntil(() => heads.count === 1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await call).message).toBe('Waktu permintaan habis. Coba lagi.');
  });

  it('delete: only the response head is bounded by the limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finish: () => void = () => undefined;
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      res.write('{"data":');
      finish = () => res.end('1}');
    });
    const heads = trackHeads();
    const call = client.delete('/device-tokens', { token: 't' });
    await waitUntil(() => heads.count === 1);
    await vi.advanceTimersByTimeAsync(31_000);
    finish();
    expect(await call).toEqual({ success: true, data: 1 });
  });
});

describe('telling a missing answer apart from an HTTP answer', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    [
      'connection refused',
      async () => EnvConfig.load(`API_BASE_URL=http://127.0.0.1:${await closedPort()}/api`),
      true,
    ],
    [
      'connection reset before an answer',
      async () => server.handle((_req, res) => res.socket?.destroy()),
      true,
    ],
    ['a 500 answer', async () => server.handle(reply(500, '{"message":"Server Error"}')), false],
    [
      'a 422 answer',
      async () => server.handle(reply(422, '{"message":"The type field is required."}')),
      false,
    ],
    ['a URL that cannot be built', async () => EnvConfig.load('API_BASE_URL=not a url'), false],
  ])('%s: isTransport %s', async (_name, arrange, expected) => {
    await arrange();
    expect((await failure(client.post('/screenings', {}))).isTransport).toBe(expected);
  });

  it('the time limit counts as no answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.handle(() => undefined);
    const call = failure(client.post('/screenings', {}));
    await waitUntil(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect((await call).isTransport).toBe(true);
  });
});
