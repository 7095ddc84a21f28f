import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

/**
 * A TLS-terminating proxy as deployments run one: it appends the address of the connection it got
 * to X-Forwarded-For, says the request came over https, and connects to the server from 127.0.0.1.
 */
async function startProxy(target: number): Promise<{ port: number; close(): Promise<void> }> {
  const proxy = http.createServer((incoming, outgoing) => {
    const earlier = incoming.headers['x-forwarded-for'];
    const headers = {
      ...incoming.headers,
      'x-forwarded-for': `${earlier ? `${String(earlier)}, ` : ''}${incoming.socket.remoteAddress}`,
      'x-forwarded-proto': 'https',
    };
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target,
        localAddress: '127.0.0.1',
        method: incoming.method,
        path: incoming.url,
        headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    port: (proxy.address() as AddressInfo).port,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
}

/** A login attempt from a teenager's own address (another loopback address stands for another phone). */
function login(
  port: number,
  from: string,
  email: string,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const body = JSON.stringify({ email, password: 'Salah-Tebak-99' });
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/auth/teenager/login',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...extraHeaders,
        },
      },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function statusesOf(
  port: number,
  from: string,
  count: number,
  extraHeaders?: Record<string, string>,
): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < count; i += 1) {
    statuses.push((await login(port, from, `tamu${i}-${from}@contoh.id`, extraHeaders)).status);
  }
  return statuses;
}

describe('behind a real proxy hop', () => {
  let server: TestServer | undefined;
  let proxy: { port: number; close(): Promise<void> } | undefined;

  afterEach(async () => {
    await proxy?.close();
    await server?.close();
    proxy = undefined;
    server = undefined;
  });

  async function deploy(trustProxy: string): Promise<number> {
    server = await startTestServer({
      TRUST_PROXY: trustProxy,
      AUTH_RATE_LIMIT_MAX: '3',
      LOGIN_FAILURE_MAX: '100',
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    proxy = await startProxy((server.app.server.address() as AddressInfo).port);
    return proxy.port;
  }

  it.each([
    // [TRUST_PROXY, whether a client can choose its address by sending X-Forwarded-For itself]
    ['1', false],
    ['127.0.0.1', false],
    ['127.0.0.1/32, 10.0.0.0/8', false],
    ['on', true],
  ])(
    'TRUST_PROXY=%s: each teenager has an own sign-in budget, and the answer carries HSTS',
    async (trust, spoofable) => {
      const port = await deploy(trust);
      // One phone spends its budget; the next one behind the same proxy still signs in.
      expect(await statusesOf(port, '127.0.0.2', 4)).toEqual([401, 401, 401, 429]);
      const other = await login(port, '127.0.0.3', 'tamu-lain@contoh.id');
      expect(other.status).toBe(401);
      expect(other.headers['strict-transport-security']).toMatch(/max-age=\d+/);

      // A phone that makes up an X-Forwarded-For of its own is counted under its real address,
      // unless every hop is trusted (then the setting itself says any sender may be a proxy).
      const forged = await statusesOf(port, '127.0.0.2', 1, { 'x-forwarded-for': '203.0.113.50' });
      expect(forged).toEqual(spoofable ? [401] : [429]);
    },
  );

  it('TRUST_PROXY=off: every teenager behind the proxy shares its address, and no HSTS over plain http', async () => {
    const port = await deploy('off');
    expect(await statusesOf(port, '127.0.0.2', 3)).toEqual([401, 401, 401]);
    const other = await login(port, '127.0.0.3', 'tamu-lain@contoh.id');
    expect(other.status).toBe(429);
    expect(other.headers['strict-transport-security']).toBeUndefined();
  });

  it('a proxy list that does not name the peer trusts nothing it forwards', async () => {
    const port = await deploy('10.0.0.2');
    expect(await statusesOf(port, '127.0.0.2', 3)).toEqual([401, 401, 401]);
    const other = await login(port, '127.0.0.3', 'tamu-lain@contoh.id');
    expect(other.status).toBe(429);
    expect(other.headers['strict-transport-security']).toBeUndefined();
  });
});
