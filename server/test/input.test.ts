import { randomBytes, scryptSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { multipart, PNG_BYTES } from './multipart.js';
import { tempDeployment } from './admin_helpers.js';
import { hashPassword, needsRehash, PASSWORD_COST, verifyPassword } from '../src/security/passwords.js';
import { loadSettings, SettingsError } from '../src/settings.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const UNSAFE = 'Teks mengandung karakter yang tidak diizinkan.';

const putProfile = (token: string, body: string) =>
  server.app.inject({
    method: 'PUT',
    url: '/api/profile',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: body,
  });

describe('text fields', () => {
  it.each([
    ['a NUL character', '{"name":"Siti\\u0000Aminah"}', 'name'],
    ['a bell character', '{"name":"Siti\\u0007"}', 'name'],
    ['an escape character', '{"name":"A","address":"Jl. \\u001b[31m"}', 'address'],
    ['DEL', '{"name":"A","school_name":"SMP\\u007f"}', 'school_name'],
    ['a C1 control', '{"name":"A\\u0085"}', 'name'],
    ['a lone high surrogate', '{"name":"A\\ud800"}', 'name'],
    ['a lone low surrogate', '{"name":"\\udc00A"}', 'name'],
    ['a reversed surrogate pair', '{"name":"\\udc00\\ud800"}', 'name'],
  ])('refuses %s with 422 under its field and stores nothing', async (_label, body, field) => {
    const { token } = await registerTeen(server.app, { name: 'Asli' });
    const res = await putProfile(token, body);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ success: false, message: UNSAFE, errors: { [field]: [UNSAFE] } });
    const me = await server.app.inject({ method: 'GET', url: '/api/profile', headers: bearer(token) });
    expect(me.json().data.name).toBe('Asli');
  });

  it.each([
    ['an emoji (a proper surrogate pair)', '{"name":"Siti 🌸"}', 'Siti 🌸'],
    ['accented letters', '{"name":"Siti Ñoño"}', 'Siti Ñoño'],
    ['line breaks in the address', '{"name":"A","address":"Jl. Melati 1\\nRT 02\\r\\nBandung"}', 'A'],
  ])('keeps %s', async (_label, body, name) => {
    const { token } = await registerTeen(server.app);
    const res = await putProfile(token, body);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.name).toBe(name);
  });

  it('refuses invalid UTF-8 with the 400 envelope instead of storing replacement characters', async () => {
    const { token } = await registerTeen(server.app);
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/profile',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: Buffer.concat([Buffer.from('{"name":"Siti'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Format data tidak valid.' });
  });

  it('refuses control characters in a query string', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/education/articles?category=gizi%00' });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ category: [UNSAFE] });
  });
});

describe('multipart', () => {
  it('answers a multipart request without a boundary with 400, not 500', async () => {
    const { token } = await registerTeen(server.app);
    const { payload } = multipart('avatar', 'a.png', 'image/png', PNG_BYTES);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/profile/avatar',
      headers: { ...bearer(token), 'content-type': 'multipart/form-data' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Format data tidak valid.' });
  });
});

describe('birth date', () => {
  const today = () => new Date(Date.now() + 9 * 3600_000).toISOString().slice(0, 10);
  const tomorrow = () => new Date(Date.now() + 33 * 3600_000).toISOString().slice(0, 10);
  it.each([
    ['1999-12-31', 422],
    ['2000-01-01', 200],
    ['2012-06-30', 200],
    ['today', 200],
    ['tomorrow', 422],
    ['1900-01-01', 422],
  ])('%s → %i', async (date, status) => {
    const { token } = await registerTeen(server.app);
    const value = date === 'today' ? today() : date === 'tomorrow' ? tomorrow() : date;
    const res = await putProfile(token, JSON.stringify({ name: 'A', birth_date: value }));
    expect(res.statusCode).toBe(status);
    if (status === 422) {
      expect(res.json().errors).toEqual({
        birth_date: ['Tanggal lahir harus antara 1/1/2000 dan hari ini.'],
      });
    }
  });
});

describe('password strength', () => {
  const register = (password: string, name = 'Rina Wati', email = `kuat-${Math.random()}@contoh.id`) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/register',
      payload: { name, email, password },
    });
  const WEAK_REGISTER =
    'Password terlalu mudah ditebak. Gunakan gabungan beberapa kata, angka, atau simbol yang tidak umum.';

  it.each([
    '123456',
    'password',
    'indonesia1',
    'rahasia123',
    'qwerty123',
    'jakarta2008',
    'kalvora123',
    'Kalvora2026',
    'Merdeka45!',
  ])('refuses "%s" at registration with an Indonesian message', async (password) => {
    const res = await register(password);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ password: [WEAK_REGISTER] });
  });

  it('refuses a password made of the teenager’s own name or e-mail', async () => {
    expect((await register('rinawati12', 'Rina Wati')).statusCode).toBe(422);
    expect((await register('kurniasih77', 'Budi', 'kurniasih77@contoh.id')).statusCode).toBe(422);
  });

  it.each([
    // [password, name, e-mail]: the name or the e-mail's words joined the way people type them
    ['sari.uji', 'Sari Uji', 'kontak1@contoh.id'],
    ['Uji_Sari', 'Sari Uji', 'kontak2@contoh.id'],
    ['sari-uji2009', 'Sari Uji', 'kontak3@contoh.id'],
    ['uji.sari', 'Budi', 'sari_uji@contoh.id'],
  ])('refuses "%s" for %s <%s>', async (password, name, email) => {
    const res = await register(password, name, email);
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ password: [WEAK_REGISTER] });
  });

  it.each(['Kb7#qz', 'Pepaya-Kuning-71', 'Sari-Pepaya-Kuning-71'])('accepts "%s"', async (password) => {
    expect((await register(password)).statusCode).toBe(201);
  });

  it('keeps the length rule first', async () => {
    expect((await register('12345')).json().errors).toEqual({ password: ['Password minimal 6 karakter.'] });
  });

  it('refuses a guessable new password on the password change', async () => {
    const { token, password } = await registerTeen(server.app);
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/auth/teenager/password',
      headers: bearer(token),
      payload: {
        current_password: password,
        new_password: 'indonesia1',
        new_password_confirmation: 'indonesia1',
      },
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({
      new_password: [
        'Kata sandi baru terlalu mudah ditebak. Gunakan gabungan beberapa kata, angka, atau simbol yang tidak umum.',
      ],
    });
  });

  it('seeds a demo account whose password the estimator would refuse: seeding is not registration', async () => {
    const seeded = await startTestServer({ SEED: 'true', DEMO_PASSWORD: 'password' });
    try {
      const res = await seeded.app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        payload: { email: 'demo@kalvora.id', password: 'password' },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      await seeded.close();
    }
  });

  it('refuses a guessable password in the admin tool as well', async () => {
    const deployment = tempDeployment();
    try {
      const run = await deployment.admin(
        'create-teenager',
        '--name',
        'Dewi',
        '--email',
        'dewi@contoh.id',
        '--password',
        'password1',
      );
      expect(run.status).toBe(1);
      expect(run.err).toContain('terlalu mudah ditebak');
    } finally {
      await deployment.cleanup();
    }
  });
});

describe('password hashing', () => {
  const storedHash = async (email: string): Promise<string> =>
    (
      await server
        .db()
        .selectFrom('teenagers')
        .select('password_hash')
        .where('email', '=', email)
        .executeTakeFirstOrThrow()
    ).password_hash;
  const setHash = async (email: string, hash: string) => {
    await server
      .db()
      .updateTable('teenagers')
      .set({ password_hash: hash })
      .where('email', '=', email)
      .execute();
  };
  const login = (email: string, password: string) =>
    server.app.inject({ method: 'POST', url: '/api/auth/teenager/login', payload: { email, password } });

  it.each([
    [{}, 2 ** 17],
    // The test runner's environment changes nothing: only the setting does.
    [{ NODE_ENV: 'test' }, 2 ** 17],
    [{ PASSWORD_HASH_COST: '17' }, 2 ** 17],
    [{ PASSWORD_HASH_COST: '19' }, 2 ** 19],
    [{ PASSWORD_HASH_COST: '12', ALLOW_WEAK_PASSWORD_HASH: '1' }, 2 ** 12],
    [{ PASSWORD_HASH_COST: '17', ALLOW_WEAK_PASSWORD_HASH: '1' }, 2 ** 17],
  ])('PASSWORD_HASH_COST %o gives scrypt N = %i, r = 8, p = 1', (env, N) => {
    expect(loadSettings(env).passwordCost).toEqual({ N, r: 8, p: 1 });
  });

  it.each([
    [{ PASSWORD_HASH_COST: '12' }, /at least 17.*ALLOW_WEAK_PASSWORD_HASH/],
    [{ PASSWORD_HASH_COST: '16', NODE_ENV: 'test' }, /at least 17/],
    [{ PASSWORD_HASH_COST: '12', ALLOW_WEAK_PASSWORD_HASH: '0' }, /at least 17/],
    [{ PASSWORD_HASH_COST: '9', ALLOW_WEAK_PASSWORD_HASH: '1' }, /between 10 and 20/],
    [{ PASSWORD_HASH_COST: '21' }, /between 10 and 20/],
    [{ PASSWORD_HASH_COST: '2^17' }, /whole number/],
    [{ PASSWORD_HASH_COST: '12', ALLOW_WEAK_PASSWORD_HASH: 'maybe' }, /true or false/],
  ])('refuses PASSWORD_HASH_COST %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('hashes with scrypt N=2^17, r=8, p=1 by default, and older hashes need a new one', async () => {
    const hash = await hashPassword('Pepaya-Kuning-71', PASSWORD_COST);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('Pepaya-Kuning-71', hash)).toBe(true);
    expect(await verifyPassword('pepaya-kuning-71', hash)).toBe(false);
    expect(needsRehash(hash, PASSWORD_COST)).toBe(false);
    const before = scryptSync('x', randomBytes(16), 64, { N: 16384, r: 8, p: 1 });
    expect(
      needsRehash(['scrypt', 16384, 8, 1, 'c2FsdA==', before.toString('base64')].join('$'), PASSWORD_COST),
    ).toBe(true);
  });

  it('rehashes an older, cheaper hash at the next sign-in and keeps the password working', async () => {
    const { email, password } = await registerTeen(server.app);
    const salt = randomBytes(16);
    const old = scryptSync(password, salt, 64, { N: 1024, r: 8, p: 1 });
    await setHash(email, ['scrypt', 1024, 8, 1, salt.toString('base64'), old.toString('base64')].join('$'));
    expect((await login(email, 'Bukan-Sandinya-1')).statusCode).toBe(401);
    expect(await storedHash(email)).toMatch(/^scrypt\$1024\$/);
    expect((await login(email, password)).statusCode).toBe(200);
    const current = server.settings.passwordCost;
    expect(current.N).toBeGreaterThan(1024);
    expect(await storedHash(email)).toMatch(
      new RegExp(`^scrypt\\$${current.N}\\$${current.r}\\$${current.p}\\$`),
    );
    expect((await login(email, password)).statusCode).toBe(200);
  });

  it('refuses a stored hash with absurd cost parameters instead of exhausting memory', async () => {
    const { email, password } = await registerTeen(server.app);
    await setHash(
      email,
      ['scrypt', 2 ** 30, 8, 1, randomBytes(16).toString('base64'), randomBytes(64).toString('base64')].join(
        '$',
      ),
    );
    expect((await login(email, password)).statusCode).toBe(401);
  });
});
