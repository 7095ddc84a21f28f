// A load balancer stops an instance with SIGTERM: the server stops taking connections, answers what
// it already took, and exits 0; a second signal or SHUTDOWN_TIMEOUT_MS stops it without waiting.
import http from 'node:http';
import { afterEach, expect, it, vi } from 'vitest';
import { dropTestDatabase, testDatabaseEnv } from './helpers.js';
import { spawnServer, type ServerProcess } from './server_process.js';

// Every test starts the server program as a process of its own (tsx compiles it first): seconds.
vi.setConfig({ testTimeout: 30_000 });

const started: ServerProcess[] = [];

afterEach(async () => {
  for (const server of started.splice(0)) {
    if (server.running()) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    // The schema's name is kept in the folder, which kill() then removes.
    await dropTestDatabase(server.dir);
    await server.kill();
  }
});

async function startServer(env: Record<string, string> = {}): Promise<ServerProcess> {
  const server = spawnServer((dir) => ({ LOG_LEVEL: 'info', ...testDatabaseEnv(dir), ...env }));
  started.push(server);
  await server.printed('ready at');
  return server;
}

/** A sign-in whose body is only half sent: the request is in flight until `finish` is called. */
function halfSentLogin(port: number) {
  const body = JSON.stringify({ email: 'siti@contoh.id', password: 'Salah-Sekali-99' });
  const request = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/api/auth/teenager/login',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += String(chunk)));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
  });
  // A forced stop cuts it; the tests that expect that look at `answer` once the process is gone.
  answer.catch(() => undefined);
  request.write(body.slice(0, 10));
  request.flushHeaders();
  return { answer, finish: () => request.end(body.slice(10)) };
}

it('answers the request in flight when SIGTERM comes, takes no new ones, and exits 0', async () => {
  const server = await startServer();
  expect((await fetch(`http://127.0.0.1:${server.port()}/api/health`)).status).toBe(200);
  const login = halfSentLogin(server.port());
  await server.printed('"url":"/api/auth/teenager/login"');
  server.child.kill('SIGTERM');
  await server.printed('SIGTERM received, closing');
  // A new request is refused: no connection, or 503 on a connection already open.
  const late = await fetch(`http://127.0.0.1:${server.port()}/api/health`).then(
    (response) => response.status,
    () => 'refused',
  );
  expect(['refused', 503]).toContain(late);
  login.finish();
  const answer = await login.answer;
  expect(answer.status).toBe(401);
  expect(JSON.parse(answer.body)).toEqual({ success: false, message: 'Email atau password salah.' });
  expect(await server.exited).toBe(0);
});

it.each([
  ['a second signal', {}],
  ['the deadline', { SHUTDOWN_TIMEOUT_MS: '300' }],
])('stops without waiting for a request that never ends on %s', async (how, env) => {
  const server = await startServer(env);
  const login = halfSentLogin(server.port());
  await server.printed('"url":"/api/auth/teenager/login"');
  server.child.kill('SIGTERM');
  await server.printed('SIGTERM received, closing');
  let again: NodeJS.Timeout | undefined;
  // Repeats closer together than a person presses a key again are one signal; keep sending.
  if (how === 'a second signal') again = setInterval(() => server.child.kill('SIGINT'), 100);
  const code = await server.exited;
  clearInterval(again);
  expect(code).toBe(1);
  await expect(login.answer).rejects.toThrow();
  expect(server.output()).toContain(
    how === 'a second signal' ? 'SIGINT received again' : 'not closed within SHUTDOWN_TIMEOUT_MS',
  );
});
