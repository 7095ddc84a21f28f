import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { NO_CLIENT_ADDRESS } from '../src/security/client_address.js';
import { loadSettings } from '../src/settings.js';
import {
  FIXTURE_INSTRUMENTS,
  TEST_PASSWORD_HASH_ENV,
  bearer,
  dropTestDatabase,
  registerTeen,
  startTestServer,
  testDatabaseEnv,
  type TestServer,
} from './helpers.js';
import { multipart, PNG_BYTES } from './multipart.js';

describe('requests cut short or without an address', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = (await registerTeen(server.app)).token;
  });
  afterAll(() => server.close());

  it.each([
    ['in the middle of the file', (body: Buffer) => body.subarray(0, body.length - 40)],
    ['before the closing boundary', (body: Buffer) => body.subarray(0, body.length - 4)],
    ['inside the part headers', (body: Buffer) => body.subarray(0, 30)],
  ])('a multipart body that ends %s answers 400 and changes nothing', async (_label, cut) => {
    const form = multipart('avatar', 'a.png', 'image/png', PNG_BYTES);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...bearer(token), ...form.headers },
      payload: cut(form.payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Format data tidak valid.' });
    const profile = await server.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) });
    expect(profile.json().data.profile?.avatar_url ?? null).toBeNull();
  });
});

describe('a request whose connection has no address', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-noaddr-'));
    const settings = loadSettings({
      DATABASE_FILE: path.join(dir, 'kalvora.db'),
      STORAGE_DIR: path.join(dir, 'storage'),
      APP_DIST_DIR: path.join(dir, 'dist'),
      INSTRUMENTS_DIR: FIXTURE_INSTRUMENTS,
      SEED: 'false',
      LOG_LEVEL: 'silent',
      ...TEST_PASSWORD_HASH_ENV,
      ...testDatabaseEnv(dir),
    });
    app = await buildApp(settings, { logger: false, background: false });
    // A socket closed before its request is read reports no remote address any more.
    app.addHook('onRequest', async (request) => {
      if (request.headers['x-drop-address'])
        Object.defineProperty(request.raw.socket, 'remoteAddress', { value: undefined });
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await dropTestDatabase(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/api/auth/teenager/login', { email: 'siapa@contoh.id', password: 'Salah-Tebak-99' }],
    ['/api/auth/teenager/register', { name: 'Siti', email: 'siti@contoh.id', password: 'Pepaya-Kuning-71' }],
  ])('%s answers 400 without counting it against anyone', async (url, payload) => {
    const res = await app.inject({ method: 'POST', url, payload, headers: { 'x-drop-address': '1' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: NO_CLIENT_ADDRESS });
    // The same route still works for a request that has its address.
    const normal = await app.inject({ method: 'POST', url, payload });
    expect([401, 201]).toContain(normal.statusCode);
  });
});
