/*
 * Follows a staff sign-in from password to session and checks its limits. The password gives only
 * a short-lived challenge; with it the person either enrolls an authenticator or proves the second
 * factor, and only then receives a session token. Codes are computed from the secret with the same
 * function the enrolment tests use, shifted by a step where a fresh one is needed, because each
 * code counts once. Most tests create their own account, so used codes and guess counters do not
 * carry over. Two tests move a fake clock, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { acceptTotpStep, updateStaff } from '../src/db/staff.js';
import { currentCode } from '../src/staff/totp.js';
import { bearer, startTestServer, type TestServer } from './helpers.js';
import { createStaffAccount, seedPuskesmas, signedInStaff, staffLogin } from './staff_helpers.js';

/**
 * Length of one authenticator step in milliseconds; adding it to the current time gives the code
 * of the next step.
 */
const STEP = 30_000;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());
// Runs after a failing test as well, so a clock left frozen cannot spoil the tests that follow.
afterEach(() => vi.useRealTimers());

const post = (url: string, token: string | null, payload?: object) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: token ? bearer(token) : {},
    ...(payload ? { payload } : {}),
  });

/**
 * Asserts the status here, so a blocked or refused password shows up as such and not as an
 * undefined challenge in the caller. Each call is a full password sign-in.
 */
async function challengeFor(email: string): Promise<string> {
  const res = await staffLogin(server.app, email);
  expect(res.statusCode).toBe(200);
  return res.json().data.challenge as string;
}

describe('the first sign-in of a staff account', () => {
  it('asks for an authenticator, keeps its secret sealed and signs in with its first code', async () => {
    const puskesmas = await seedPuskesmas(server.db(), 'Puskesmas Kenanga');
    const staff = await createStaffAccount(server, {
      role: 'petugas',
      puskesmasId: puskesmas.id,
      name: 'Bidan Sari',
    });

    // The address is typed in upper case and must still find the account.
    const login = await staffLogin(server.app, staff.email.toUpperCase());
    expect(login.statusCode).toBe(200);
    expect(login.json().data.stage).toBe('enroll');
    const challenge = login.json().data.challenge as string;

    // The challenge is no session.
    expect(
      (await server.app.inject({ method: 'GET', url: '/api/staff/auth/me', headers: bearer(challenge) }))
        .statusCode,
    ).toBe(401);
    // Nothing to confirm before the enrolment started.
    expect((await post('/api/staff/auth/enroll/confirm', challenge, { code: '123456' })).statusCode).toBe(
      409,
    );

    const start = await post('/api/staff/auth/enroll/start', challenge);
    expect(start.statusCode).toBe(200);
    const { secret, otpauth_url: url, qr_svg: svg } = start.json().data;
    // 32 characters of the base32 alphabet carry 5 bits each, so the secret is 160 bits long.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(url).toMatch(/^otpauth:\/\/totp\/Kalvora:/);
    // The address behind the QR code and the secret for typing by hand must agree, or the two ways
    // of adding the account would produce different codes.
    expect(new URL(url).searchParams.get('secret')).toBe(secret);
    expect(svg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    const stored = await server
      .db()
      .selectFrom('staff')
      .selectAll()
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    // After the start the secret is stored in a form that does not contain the plain text, and the
    // enrolment date stays null. The account therefore does not count as enrolled until a code is
    // confirmed.
    expect(stored.totp_secret_enc).toBeTruthy();
    expect(stored.totp_secret_enc).not.toContain(secret);
    expect(stored.totp_enrolled_at).toBeNull();

    // A wrong code leaves the enrolment open: the same challenge and secret are confirmed
    // successfully right after it.
    const wrong = await post('/api/staff/auth/enroll/confirm', challenge, { code: wrongCode(secret) });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().errors.code).toEqual([
      'Kode salah. Periksa kode di aplikasi autentikator lalu coba lagi.',
    ]);

    const confirm = await post('/api/staff/auth/enroll/confirm', challenge, {
      code: currentCode(secret, Date.now()),
    });
    expect(confirm.statusCode).toBe(200);
    const data = confirm.json().data;
    // toEqual compares the whole object, so any additional staff field in the answer, such as a
    // password hash, would fail here.
    expect(data.staff).toEqual({
      id: staff.id,
      name: 'Bidan Sari',
      email: staff.email,
      role: 'petugas',
      puskesmas: {
        id: puskesmas.id,
        code: puskesmas.code,
        name: 'Puskesmas Kenanga',
        district: 'Kota Contoh',
      },
    });
    expect(data.recovery_codes).toHaveLength(10);
    // A set drops repeats, so a size of 10 means that all ten codes differ.
    expect(new Set(data.recovery_codes).size).toBe(10);
    for (const code of data.recovery_codes) expect(code).toMatch(/^[A-Z2-9]{5}-[A-Z2-9]{5}$/);
    const codeRows = await server
      .db()
      .selectFrom('staff_recovery_codes')
      .selectAll()
      .where('staff_id', '=', staff.id)
      .execute();
    expect(codeRows).toHaveLength(10);
    // The clear codes appear only in the answer; the rows must hold something else.
    for (const row of codeRows) expect(data.recovery_codes).not.toContain(row.code_hash);

    const me = await server.app.inject({
      method: 'GET',
      url: '/api/staff/auth/me',
      headers: bearer(data.token),
    });
    expect(me.statusCode).toBe(200);
    expect(me.json().data.staff.id).toBe(staff.id);
    // The challenge was used up: it neither starts nor confirms anything again.
    expect((await post('/api/staff/auth/enroll/start', challenge)).statusCode).toBe(401);

    // The next sign-in asks for a code and no enrolment.
    const next = await challengeFor(staff.email);
    expect((await staffLogin(server.app, staff.email)).json().data.stage).toBe('verify');
    // The challenge itself is valid, so the 409 comes from the account being enrolled already.
    // Otherwise the password alone would be enough to replace the authenticator.
    expect((await post('/api/staff/auth/enroll/start', next)).statusCode).toBe(409);
  });
});

/** A six-digit code that is none of the codes the window accepts now. */
function wrongCode(secret: string): string {
  // Read once, so the three codes below belong to neighbouring steps even if the clock crosses a
  // border meanwhile.
  const now = Date.now();
  const good = new Set([-1, 0, 1].map((d) => currentCode(secret, now + d * STEP)));
  // Needs no upper bound: at most three codes are excluded, so one of 000000 to 000003 is always
  // returned.
  for (let n = 0; ; n += 1) {
    const code = String(n).padStart(6, '0');
    if (!good.has(code)) return code;
  }
}

describe('a staff sign-in with the password', () => {
  // Each attempt gets the address and id of a fresh account and uses what it needs. The right
  // password of a disabled account is answered like a wrong one, so the reply does not reveal
  // which addresses exist or are disabled.
  it.each([
    ['a wrong password', async (email: string) => staffLogin(server.app, email, 'Semangka-Biru-38')],
    ['an unknown address', async () => staffLogin(server.app, 'tidak-ada@puskesmas.id')],
    [
      'a disabled account with its right password',
      async (email: string, id: number) => {
        await updateStaff(server.db(), id, { disabled_at: new Date().toISOString() });
        return staffLogin(server.app, email);
      },
    ],
  ])('answers %s with 422 and the same words', async (_case, attempt) => {
    const staff = await createStaffAccount(server, { role: 'admin' });
    const res = await attempt(staff.email, staff.id);
    expect(res.statusCode).toBe(422);
    // The whole body is compared, not just the message, since any extra field could tell the cases
    // apart.
    expect(res.json()).toEqual({
      success: false,
      message: 'Email atau password salah.',
      errors: { password: ['Email atau password salah.'] },
    });
  });

  it('stops guessing one account after five wrong passwords, the right one included', async () => {
    const staff = await createStaffAccount(server, { role: 'admin' });
    for (let i = 0; i < 5; i += 1) {
      expect((await staffLogin(server.app, staff.email, 'Semangka-Biru-38')).statusCode).toBe(422);
    }
    // The sixth request carries the right password and is still blocked: the limit is checked
    // before the password can let anyone in.
    const blocked = await staffLogin(server.app, staff.email);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toBe('Too Many Attempts.');
    // Another account behind the same address still signs in.
    const other = await createStaffAccount(server, { role: 'admin' });
    expect((await staffLogin(server.app, other.email)).statusCode).toBe(200);
  });

  it('counts sign-ins per client address', async () => {
    // A server of its own with a limit of 3, so the low limit and its counter do not reach the
    // other tests. It is closed in finally even when an expectation fails.
    const limited = await startTestServer({ AUTH_RATE_LIMIT_MAX: '3' });
    try {
      const staff = await createStaffAccount(limited, { role: 'admin' });
      const answers = [];
      // All four use the right password, so successful sign-ins count towards this limit as well.
      for (let i = 0; i < 4; i += 1) answers.push((await staffLogin(limited.app, staff.email)).statusCode);
      expect(answers).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('the second factor at sign-in', () => {
  it('accepts each code once: neither the same step nor an earlier one again', async () => {
    const { staff, secret } = await signedInStaff(server, 'admin');
    // The enrolment used the code of this step; the next step's code is inside the window.
    const now = Date.now();
    const next = currentCode(secret, now + STEP);
    const first = await post('/api/staff/auth/verify', await challengeFor(staff.email), { code: next });
    expect(first.statusCode).toBe(200);
    expect(first.json().data.token).toEqual(expect.any(String));

    // Both codes lie inside the time window, so the window alone would accept them. If the
    // enrolment used step n and the verify above step n+1, then n+1 is a repeat and n is older
    // than the last step taken.
    for (const reused of [next, currentCode(secret, now)]) {
      const res = await post('/api/staff/auth/verify', await challengeFor(staff.email), { code: reused });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors.code).toEqual([
        'Kode salah. Periksa kode di aplikasi autentikator lalu coba lagi.',
      ]);
    }
  });

  it.each([
    ['the same code', (secret: string) => ({ code: currentCode(secret, Date.now() + STEP) })],
    ['the same recovery code', (_secret: string, codes: string[]) => ({ recovery_code: codes[0] })],
  ])('signs in once when %s arrives twice at the same moment', async (_case, payload) => {
    const { staff, secret, recoveryCodes } = await signedInStaff(server, 'admin');
    // Two separate challenges, so the loser is refused because of the code and not because its
    // challenge was used up by the winner.
    const [a, b] = [await challengeFor(staff.email), await challengeFor(staff.email)];
    const body = payload(secret, recoveryCodes);
    const answers = await Promise.all([
      post('/api/staff/auth/verify', a, body),
      post('/api/staff/auth/verify', b, body),
    ]);
    // Either request may win the race, so the statuses are sorted before comparing.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 422]);
  });

  it('takes each step once in the database, whatever the order the requests read it in', async () => {
    const staff = await createStaffAccount(server, { role: 'admin' });
    const taken = [];
    // A step is taken only when it is later than the last one taken: 100 is new, 100 again and 99
    // are not, 101 is, and its repeat is not. The check and the update have to happen together, or
    // two requests that read the same old step would both succeed.
    for (const step of [100, 100, 99, 101, 101])
      taken.push(await acceptTotpStep(server.db(), staff.id, step));
    expect(taken).toEqual([true, false, false, true, false]);
  });

  it('refuses a code outside the one-step window either side', async () => {
    const { staff, secret } = await signedInStaff(server, 'admin');
    const challenge = await challengeFor(staff.email);
    // Three steps ahead and not two: if the clock crosses a step border before the server checks,
    // the code is still two steps away and outside the window.
    const res = await post('/api/staff/auth/verify', challenge, {
      code: currentCode(secret, Date.now() + 3 * STEP),
    });
    expect(res.statusCode).toBe(422);
  });

  it('ends the challenge at the fifth wrong code, and the right code then no longer gets in', async () => {
    const { staff, secret } = await signedInStaff(server, 'admin');
    const challenge = await challengeFor(staff.email);
    const messages = [];
    for (let i = 0; i < 5; i += 1) {
      // Worked out anew on each pass, because the codes the server accepts can change while the
      // loop runs.
      const res = await post('/api/staff/auth/verify', challenge, { code: wrongCode(secret) });
      expect(res.statusCode).toBe(422);
      messages.push(res.json().message);
    }
    // The fifth wrong code still answers 422, but its message sends the person back to the
    // password.
    expect(messages.at(-1)).toBe('Terlalu banyak kode salah. Silakan masuk lagi dengan email dan password.');
    const late = await post('/api/staff/auth/verify', challenge, {
      code: currentCode(secret, Date.now() + STEP),
    });
    // 401 and not 422: the challenge no longer exists, so the right code is not even looked at.
    expect(late.statusCode).toBe(401);
    // Nor does a fresh challenge buy more guesses at once: the account's budget is spent.
    const again = await post('/api/staff/auth/verify', await challengeFor(staff.email), {
      code: currentCode(secret, Date.now() + STEP),
    });
    expect(again.statusCode).toBe(429);
  });

  it('takes a recovery code once, typed in any case and without its dash', async () => {
    const { staff, recoveryCodes } = await signedInStaff(server, 'admin');
    const code = recoveryCodes[3]!;
    // A code such as ABCDE-23456 is typed as abcde23456, so the server has to bring both forms to
    // the same one before comparing.
    const typed = code.replace('-', '').toLowerCase();
    const first = await post('/api/staff/auth/verify', await challengeFor(staff.email), {
      recovery_code: typed,
    });
    expect(first.statusCode).toBe(200);
    const me = await server.app.inject({
      method: 'GET',
      url: '/api/staff/auth/me',
      headers: bearer(first.json().data.token),
    });
    // Ten codes were issued at the enrolment and one is spent, which leaves nine.
    expect(me.json().data.recovery_codes_left).toBe(9);
    // This time the code is sent exactly as it was issued; it is refused because the form typed
    // above already spent it.
    const second = await post('/api/staff/auth/verify', await challengeFor(staff.email), {
      recovery_code: code,
    });
    expect(second.statusCode).toBe(422);
    expect(second.json().errors.recovery_code).toEqual(['Kode pemulihan salah atau sudah pernah dipakai.']);
    // Another account's code does not open this one.
    const other = await signedInStaff(server, 'admin');
    const foreign = await post('/api/staff/auth/verify', await challengeFor(staff.email), {
      recovery_code: other.recoveryCodes[0],
    });
    expect(foreign.statusCode).toBe(422);
  });

  it('ends a session twelve hours after sign-in, however busy', async () => {
    const start = Date.now();
    // Only Date is faked, so real timers keep running and the server can answer. The clock is set
    // before the sign-in so that the session begins exactly at start.
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const { token } = await signedInStaff(server, 'petugas');
    const me = async () =>
      (await server.app.inject({ method: 'GET', url: '/api/staff/auth/me', headers: bearer(token) }))
        .statusCode;
    const answers = [];
    for (let hour = 1; hour <= 13; hour += 1) {
      // Asks one minute before each full hour. Hour 12 is 11:59 after the sign-in and still
      // answers 200, hour 13 is 12:59 and answers 401. The hourly requests keep the session in
      // use, so a lifetime extended by use would show up as a thirteenth 200.
      vi.setSystemTime(start + hour * 3_600_000 - 60_000);
      answers.push(await me());
    }
    expect(answers).toEqual([...Array(12).fill(200), 401]);
  });

  it('lets a challenge lapse after ten minutes', async () => {
    const start = Date.now();
    const { staff, secret } = await signedInStaff(server, 'admin');
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const challenge = await challengeFor(staff.email);
    // One second past the ten minutes, 601,000 ms after the challenge was issued.
    vi.setSystemTime(start + 10 * 60_000 + 1000);
    // The code is computed at the moved time and is therefore current, so the 401 is due to the
    // challenge.
    const res = await post('/api/staff/auth/verify', challenge, { code: currentCode(secret, Date.now()) });
    expect(res.statusCode).toBe(401);
  });

  it('refuses an empty answer and a malformed code before counting anything', async () => {
    const { staff } = await signedInStaff(server, 'admin');
    const challenge = await challengeFor(staff.email);
    const empty = await post('/api/staff/auth/verify', challenge, {});
    expect(empty.statusCode).toBe(422);
    expect(empty.json().errors.code).toEqual(['Kode wajib diisi.']);
    // Six characters long but with a letter in it, so the length alone would not refuse it. The
    // same challenge still gets a message about the format after the empty answer.
    const letters = await post('/api/staff/auth/verify', challenge, { code: '12a456' });
    expect(letters.json().errors.code).toEqual(['Kode terdiri dari 6 angka.']);
  });
});

describe('signing out', () => {
  it('ends this session with logout and every session of the account with logout-all', async () => {
    const { staff, token: first, recoveryCodes } = await signedInStaff(server, 'admin');
    // Opens a further session of the same account. Recovery codes are used because they do not
    // depend on the clock, so several sign-ins can follow at once without waiting for a new step.
    const sessionWith = async (code: string) =>
      (await post('/api/staff/auth/verify', await challengeFor(staff.email), { recovery_code: code })).json()
        .data.token as string;
    const second = await sessionWith(recoveryCodes[0]!);
    const third = await sessionWith(recoveryCodes[1]!);
    const other = await signedInStaff(server, 'admin');
    const me = async (token: string) =>
      (await server.app.inject({ method: 'GET', url: '/api/staff/auth/me', headers: bearer(token) }))
        .statusCode;

    expect((await post('/api/staff/auth/logout', third)).statusCode).toBe(200);
    // Only the token that asked is ended; the two other sessions of the account go on.
    expect([await me(first), await me(second), await me(third)]).toEqual([200, 200, 401]);

    const all = await post('/api/staff/auth/logout-all', second);
    expect(all.statusCode).toBe(200);
    // Counts the sessions ended by this call: first and second, the asking one included. The third
    // had been signed out before and is not counted again.
    expect(all.json().data.revoked).toBe(2);
    // The last status belongs to another account, which must not be touched by logout-all.
    expect([await me(first), await me(second), await me(other.token)]).toEqual([401, 401, 200]);
  });
});
