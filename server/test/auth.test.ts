/*
 * Drives teenager sign-up, login, logout and password change by injecting requests into a running
 * app and checking status, body and what a token can still do afterwards. The first three groups
 * share one server and its database, so an account made in one test is still there in the next,
 * and tests that fix an e-mail must pick one that is not taken. Where a test needs an existing
 * account, registerTeen makes it and returns its token and credentials. The rate limit group
 * starts a second server, because its low allowance would block the many logins of the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Reads server when called, not when defined, so it can stand above the point where beforeAll has
 * filled the variable.
 */
const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url, payload: payload as object, headers });

describe('registration', () => {
  it('answers the token and the teenager with an empty profile', async () => {
    const res = await post('/api/auth/teenager/register', {
      name: '  Budi Santoso ',
      email: ' Budi.S@Contoh.ID ',
      password: 'Jambu-Air-2024',
    });
    expect(res.statusCode).toBe(201);
    const body = res.json();
    expect(body.success).toBe(true);
    // Anchored at both ends: exactly 43 characters of the URL-safe base64 alphabet, with no
    // padding.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The padded name and e-mail come back trimmed, and the e-mail in lower case. toMatchObject
    // lets further fields pass, which is why the ids are compared separately below.
    expect(body.data.teenager).toMatchObject({
      name: 'Budi Santoso',
      email: 'budi.s@contoh.id',
      avatar_url: null,
      profile: {
        birth_date: null,
        gender: null,
        phone: null,
        school_name: null,
        address: null,
        avatar_url: null,
      },
    });
    expect(body.data.teenager.profile.teenager_id).toBe(body.data.teenager.id);
    // Searching the serialized body finds a password field or hash at any depth, also one that
    // toMatchObject would let through.
    expect(JSON.stringify(body)).not.toMatch(/password|scrypt/);
  });

  // Each row gives the complete set of errors, so an additional field fails it too. In the last
  // row a name of spaces counts as missing, while the six characters of the password meet the
  // length rule.
  it.each([
    [{}, { name: ['Nama wajib diisi.'], email: ['Email wajib diisi.'], password: ['Password wajib diisi.'] }],
    [
      { name: 'A', email: 'bukan-email', password: 'Jambu-Air-2024' },
      { email: ['Format email tidak valid.'] },
    ],
    [{ name: 'A', email: 'a@contoh.id', password: '12345' }, { password: ['Password minimal 6 karakter.'] }],
    [{ name: '   ', email: 'b@contoh.id', password: '123456' }, { name: ['Nama wajib diisi.'] }],
  ])('rejects %o with 422 and field messages', async (payload, errors) => {
    const res = await post('/api/auth/teenager/register', payload);
    expect(res.statusCode).toBe(422);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.errors).toEqual(errors);
    // The summary message repeats the first message of the first field, so the key order in the
    // table matters: for the empty payload it is the one for the name.
    expect(body.message).toBe(Object.values(errors)[0]?.[0]);
  });

  it('accepts a password of exactly six characters that is not easily guessed', async () => {
    // Six is the lower bound itself; the table above shows five characters refused.
    const res = await post('/api/auth/teenager/register', {
      name: 'A',
      email: 'enam@contoh.id',
      password: 'Kb7#qz',
    });
    expect(res.statusCode).toBe(201);
  });

  it('answers a taken e-mail (in any letter case) with 422 under email, also when two sign-ups race', async () => {
    await registerTeen(server.app, { email: 'kembar@contoh.id' });
    const again = await post('/api/auth/teenager/register', {
      name: 'B',
      email: 'KEMBAR@contoh.id',
      password: 'Jambu-Air-2024',
    });
    expect(again.statusCode).toBe(422);
    expect(again.json()).toMatchObject({
      message: 'Email sudah terdaftar.',
      errors: { email: ['Email sudah terdaftar.'] },
    });

    // All four requests start before any has answered, so a look-up before the insert is not
    // enough: the losers must still get the 422 of a taken e-mail and not a server error.
    const racing = await Promise.all(
      Array.from({ length: 4 }, () =>
        post('/api/auth/teenager/register', {
          name: 'C',
          email: 'balapan@contoh.id',
          password: 'Jambu-Air-2024',
        }),
      ),
    );
    // Any of the four may win, so the statuses are sorted before comparing.
    expect(racing.map((r) => r.statusCode).sort()).toEqual([201, 422, 422, 422]);
  });
});

describe('login, token check and logout', () => {
  it('logs in with the registered password, case-insensitive e-mail', async () => {
    const { email, password } = await registerTeen(server.app);
    const res = await post('/api/auth/teenager/login', { email: email.toUpperCase(), password });
    expect(res.statusCode).toBe(200);
    // The address comes back as registered, not in the capitals typed at login.
    expect(res.json().data.teenager.email).toBe(email);
    const me = await server.app.inject({
      method: 'GET',
      url: '/api/auth/teenager/me',
      headers: bearer(res.json().data.token),
    });
    expect(me.statusCode).toBe(200);
    expect(me.json().data.email).toBe(email);
  });

  // Both rows must give the identical body, so the answer does not tell whether an account exists.
  // The payloads are functions because the e-mail is known only once the test has registered its
  // teenager.
  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'salah-sekali' })],
    ['an unknown e-mail', () => ({ email: 'tidak-ada@contoh.id', password: 'Pepaya-Kuning-71' })],
  ])('answers %s with 401 and one message', async (_label, body) => {
    const { email } = await registerTeen(server.app);
    const res = await post('/api/auth/teenager/login', body(email));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Email atau password salah.' });
  });

  it('answers 422 for a login without fields', async () => {
    const res = await post('/api/auth/teenager/login', {});
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual(['email', 'password']);
  });

  // The unknown token has the length and alphabet of a real one, so its refusal cannot be put down
  // to its form.
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('x'.repeat(43))],
    ['another scheme', { authorization: 'Basic abc' }],
  ])('refuses %s with 401 "Unauthenticated."', async (_label, headers) => {
    const res = await server.app.inject({ method: 'GET', url: '/api/auth/teenager/me', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
  });

  it('revokes only the token used for logout, which the app posts without a body', async () => {
    const { token, email, password } = await registerTeen(server.app);
    const other = (await post('/api/auth/teenager/login', { email, password })).json().data.token as string;
    // An empty string is not valid JSON although the header announces JSON; the route has to
    // accept it, or the app could not log out.
    const out = await server.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/logout',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: '',
    });
    expect(out.statusCode).toBe(200);
    expect(out.json().success).toBe(true);
    const me = (t: string) =>
      server.app.inject({ method: 'GET', url: '/api/auth/teenager/me', headers: bearer(t) });
    // The second session belongs to the same account, so its 200 shows that logout removes one
    // token and not all of the teenager's.
    expect((await me(token)).statusCode).toBe(401);
    expect((await me(other)).statusCode).toBe(200);
  });
});

describe('password change', () => {
  const put = (token: string, payload: unknown) =>
    server.app.inject({
      method: 'PUT',
      url: '/api/auth/teenager/password',
      headers: bearer(token),
      payload: payload as object,
    });

  it('refuses a wrong current password with 422 under current_password and keeps the old one', async () => {
    const { token, email, password } = await registerTeen(server.app);
    const res = await put(token, {
      current_password: 'bukan-ini',
      new_password: 'Nangka-Manis-64',
      new_password_confirmation: 'Nangka-Manis-64',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      success: false,
      message: 'Kata sandi saat ini salah.',
      errors: { current_password: ['Kata sandi saat ini salah.'] },
    });
    // Logging in with the old password shows that the refused change stored nothing.
    expect((await post('/api/auth/teenager/login', { email, password })).statusCode).toBe(200);
  });

  // Each payload breaks one rule, and that field alone may be reported. In the last two rows 'x'
  // is not the account's password either, yet current_password goes unmentioned, so errors in the
  // form are answered without it. The last confirmation differs just in the case of its first
  // letter, which must count as a mismatch.
  it.each([
    [
      { current_password: '', new_password: 'Nangka-Manis-64', new_password_confirmation: 'Nangka-Manis-64' },
      'current_password',
    ],
    [{ current_password: 'x', new_password: '12345', new_password_confirmation: '12345' }, 'new_password'],
    [
      {
        current_password: 'x',
        new_password: 'Nangka-Manis-64',
        new_password_confirmation: 'nangka-Manis-64',
      },
      'new_password_confirmation',
    ],
  ])('validates %o', async (payload, field) => {
    const { token } = await registerTeen(server.app);
    const res = await put(token, payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toEqual([field]);
  });

  it('changes the password, keeps this session and signs out the others', async () => {
    const { token, email, password } = await registerTeen(server.app);
    // Opened before the change, so that there is a second session to be signed out.
    const other = (await post('/api/auth/teenager/login', { email, password })).json().data.token as string;
    const res = await put(token, {
      current_password: password,
      new_password: 'Durian#Montong5',
      new_password_confirmation: 'Durian#Montong5',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Kata sandi berhasil diperbarui' });
    expect((await post('/api/auth/teenager/login', { email, password })).statusCode).toBe(401);
    expect((await post('/api/auth/teenager/login', { email, password: 'Durian#Montong5' })).statusCode).toBe(
      200,
    );
    const me = (t: string) =>
      server.app.inject({ method: 'GET', url: '/api/auth/teenager/me', headers: bearer(t) });
    // The token that asked for the change survives, while the one from the earlier login is
    // refused.
    expect((await me(token)).statusCode).toBe(200);
    expect((await me(other)).statusCode).toBe(401);
  });
});

describe('rate limit', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ AUTH_RATE_LIMIT_MAX: '3' });
  });
  afterAll(() => limited.close());

  it('answers 429 "Too Many Attempts." after the allowance, per route', async () => {
    const login = () =>
      limited.app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        payload: { email: 'x@contoh.id', password: 'salah' },
      });
    const statuses = [];
    // Sent one after the other, so the order is fixed: three wrong logins use up the allowance of
    // 3 and the fourth is stopped before it gets its 401.
    for (let i = 0; i < 4; i += 1) statuses.push((await login()).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const blocked = await login();
    expect(blocked.json()).toEqual({ success: false, message: 'Too Many Attempts.' });
    expect(blocked.headers['retry-after']).toBeDefined();

    // Registration still succeeds while login is blocked, so the two routes do not share a count.
    const register = await limited.app.inject({
      method: 'POST',
      url: '/api/auth/teenager/register',
      payload: { name: 'A', email: 'baru@contoh.id', password: 'Jambu-Air-2024' },
    });
    expect(register.statusCode).toBe(201);
  });
});
