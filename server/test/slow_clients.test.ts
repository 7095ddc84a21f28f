// Clients that hold connections without finishing a request (a byte now and then), or open many
// from one address, are cut off: a real server process and real sockets.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { spawnServer, type ServerProcess } from './server_process.js';

/** A socket to the server that records what comes back and when it is closed. */
function open(port: number) {
  const socket = net.connect({ host: '127.0.0.1', port });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += String(chunk)));
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, connected, closed, received: () => received };
}

/** Sends `text` a byte at a time until the socket closes; resolves with how much of it went out. */
function trickle(socket: net.Socket, text: string, everyMs: number): Promise<number> {
  return new Promise((resolve) => {
    let sent = 0;
    const timer = setInterval(() => {
      if (socket.destroyed || socket.writableEnded || sent >= text.length) {
        clearInterval(timer);
        resolve(sent);
        return;
      }
      socket.write(text[sent++]!);
    }, everyMs);
    socket.on('close', () => {
      clearInterval(timer);
      resolve(sent);
    });
  });
}

describe('slow and hoarding clients', () => {
  let server: ServerProcess;
  let port: number;

  beforeAll(async () => {
    server = spawnServer({
      HEADERS_TIMEOUT_MS: '600',
      REQUEST_TIMEOUT_MS: '1500',
      MAX_CONNECTIONS_PER_ADDRESS: '4',
    });
    await server.printed('ready at');
    port = server.port();
  });
  afterAll(async () => {
    await server?.kill();
  });

  const HEADERS =
    'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: pelan\r\nAccept: application/json\r\n\r\n';
  const BODY_REQUEST =
    'POST /api/auth/teenager/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n';

  it.each([
    ['headers sent a byte at a time', HEADERS, ''],
    ['a body sent a byte at a time after whole headers', BODY_REQUEST, ' '.repeat(400)],
  ])('cuts off %s', async (_name, head, body) => {
    const client = open(port);
    await client.connected;
    if (body) client.socket.write(head);
    const sent = await trickle(client.socket, body || head, 100);
    await client.closed;
    // Cut off before the request was complete, with 408 or simply closed.
    expect(sent).toBeLessThan((body || head).length);
    expect(client.received()).not.toContain('200 OK');
  });

  it('closes a connection that never sends a byte', async () => {
    const client = open(port);
    await client.connected;
    await client.closed;
    expect(client.received()).not.toContain('200 OK');
  });

  it('refuses connections beyond the cap of one address with 503, and takes new ones once some close', async () => {
    // Keep-alive connections with one answered request each: idle, not slow.
    const held = [];
    for (let i = 0; i < 4; i++) {
      const client = open(port);
      await client.connected;
      client.socket.write(HEADERS);
      await new Promise<void>((resolve) => {
        const check = () => (client.received().includes('\r\n\r\n') ? resolve() : setTimeout(check, 20));
        check();
      });
      held.push(client);
    }
    const refused = open(port);
    await refused.connected;
    refused.socket.write(HEADERS);
    await refused.closed;
    expect(refused.received()).toMatch(/^HTTP\/1\.1 503 /);
    expect(refused.received()).toContain('Retry-After:');
    expect(refused.received()).toContain('Terlalu banyak koneksi dari alamat ini. Silakan coba lagi nanti.');
    // Its request was never read: one answer, the refusal.
    expect(refused.received().match(/HTTP\/1\.1 /g)).toHaveLength(1);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    const answer = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { connection: 'close' } });
    expect(answer.status).toBe(200);
    for (const client of held) client.socket.destroy();
  });
});

describe('connection settings', () => {
  it.each([
    [{}, { headersTimeoutMs: 10_000, requestTimeoutMs: 60_000, maxPerAddress: 100 }],
    // Behind a proxy every connection is the proxy's: the cap is left to it unless asked for.
    [{ TRUST_PROXY: '1' }, { headersTimeoutMs: 10_000, requestTimeoutMs: 60_000, maxPerAddress: 0 }],
    [
      { TRUST_PROXY: '1', MAX_CONNECTIONS_PER_ADDRESS: '500' },
      { headersTimeoutMs: 10_000, requestTimeoutMs: 60_000, maxPerAddress: 500 },
    ],
    [
      { HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '5000' },
      { headersTimeoutMs: 5000, requestTimeoutMs: 5000, maxPerAddress: 100 },
    ],
  ])('%o', (env, expected) => {
    expect(loadSettings(env).connections).toEqual(expected);
  });

  it.each([
    { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' },
    { REQUEST_TIMEOUT_MS: 'lama' },
    { MAX_CONNECTIONS_PER_ADDRESS: '-1' },
  ])('refuses %o', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
