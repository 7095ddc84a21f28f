import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as passwords from '../src/security/passwords.js';
import { registerTeen, startTestServer, type TestServer } from './helpers.js';

// The hash is watched, not timed: both answers must have paid for one.
vi.mock('../src/security/passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/security/passwords.js')>();
  return { ...actual, hashPassword: vi.fn(actual.hashPassword) };
});

describe('registration does not tell which addresses have an account', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const register = (email: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/register',
      payload: { name: 'Dewi Lestari', email, password: 'Pepaya-Kuning-71' },
    });

  it.each([
    ['a free address', false, 201],
    ['a registered address', true, 422],
  ])('hashes the password once for %s', async (_label, taken, status) => {
    const email = `${taken ? 'ada' : 'baru'}-${Date.now()}@contoh.id`;
    if (taken) await registerTeen(server.app, { email });
    vi.mocked(passwords.hashPassword).mockClear();
    const res = await register(email);
    expect(res.statusCode).toBe(status);
    if (taken) expect(res.json().errors).toEqual({ email: ['Email sudah terdaftar.'] });
    expect(passwords.hashPassword).toHaveBeenCalledTimes(1);
  });
});
