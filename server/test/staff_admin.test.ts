/*
 * Tests the admin side of staff management over HTTP: adding and changing puskesmas, creating and
 * changing accounts, and resetting a second factor. All tests share one server and one signed-in
 * admin, so names that must not clash carry a counter. Tests that change an account sign in one of
 * their own, because several changes end its sessions and would lock out the shared admin. The
 * usual pattern is to change an account with one token and then probe with another whether its
 * sessions survived.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentCode } from '../src/staff/totp.js';
import { bearer, startTestServer, type TestServer } from './helpers.js';
import { STAFF_PASSWORD, seedPuskesmas, signedInStaff, staffLogin } from './staff_helpers.js';

let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startTestServer();
  admin = (await signedInStaff(server, 'admin')).token;
});
afterAll(async () => server.close());

const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, token = admin) =>
  server.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });
/**
 * Used as a probe for a session: 200 while the token is live, 401 once it has ended.
 */
const me = async (token: string) => (await call('GET', '/api/staff/auth/me', undefined, token)).statusCode;

let serial = 0;
/**
 * The counter separates calls within a run and the process id separates runs: the third call with
 * 'PKM' in process 4711 gives PKM-3-4711.
 */
const unique = (prefix: string) => `${prefix}-${(serial += 1)}-${process.pid}`;

describe('puskesmas of the district', () => {
  it('are added, listed by code and changed', async () => {
    const code = unique('PKM-CIBEBER');
    // The code is sent with spaces around it and expected back without them, so surrounding blanks
    // are trimmed and not refused.
    const created = await call('POST', '/api/staff/puskesmas', {
      code: `  ${code} `,
      name: 'Puskesmas Cibeber',
      district: 'Kota Cimahi',
    });
    expect(created.statusCode).toBe(201);
    const row = created.json().data;
    expect(row).toMatchObject({ code, name: 'Puskesmas Cibeber', district: 'Kota Cimahi' });

    // Only the name is sent; the code expected below shows that a field left out of a PATCH keeps
    // its value.
    const changed = await call('PATCH', `/api/staff/puskesmas/${row.id}`, { name: 'UPTD Puskesmas Cibeber' });
    expect(changed.statusCode).toBe(200);
    expect(changed.json().data).toMatchObject({ id: row.id, code, name: 'UPTD Puskesmas Cibeber' });

    const list = (await call('GET', '/api/staff/puskesmas')).json().data as Array<{
      id: number;
      name: string;
    }>;
    // Looked up by id because other tests add puskesmas to the same list.
    expect(list.find((p) => p.id === row.id)?.name).toBe('UPTD Puskesmas Cibeber');
  });

  // The bodies are functions so that the first case can build on a code seeded when the test runs;
  // the others ignore the argument. Sending the taken code in lower case shows that uniqueness
  // does not depend on case, and a district of blanks counts as not filled in.
  it.each([
    [
      'a code taken in another case',
      (taken: string) => ({ code: taken.toLowerCase(), name: 'X', district: 'Y' }),
      'code',
      'Kode puskesmas sudah dipakai.',
    ],
    [
      'a code with spaces',
      () => ({ code: 'PKM A', name: 'X', district: 'Y' }),
      'code',
      'Kode puskesmas hanya boleh berisi huruf, angka, titik, garis bawah dan tanda hubung.',
    ],
    ['no name', () => ({ code: unique('PKM'), district: 'Y' }), 'name', 'Nama puskesmas wajib diisi.'],
    [
      'an empty district',
      () => ({ code: unique('PKM'), name: 'X', district: '  ' }),
      'district',
      'Kabupaten/kota wajib diisi.',
    ],
  ])('refuses %s with 422', async (_case, body, field, message) => {
    const taken = (await seedPuskesmas(server.db())).code;
    const res = await call('POST', '/api/staff/puskesmas', body(taken));
    expect(res.statusCode).toBe(422);
    // Compared as a whole array, so a second message for the same field would fail too.
    expect(res.json().errors[field]).toEqual([message]);
  });

  it('answers 404 for a puskesmas that does not exist and 422 for a change to a taken code', async () => {
    expect((await call('PATCH', '/api/staff/puskesmas/999999', { name: 'X' })).statusCode).toBe(404);
    const [a, b] = [await seedPuskesmas(server.db()), await seedPuskesmas(server.db())];
    // Both puskesmas exist and b's code is well formed, so the clash between them is what gets
    // refused.
    const res = await call('PATCH', `/api/staff/puskesmas/${a.id}`, { code: b.code });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.code).toEqual(['Kode puskesmas sudah dipakai.']);
    // An empty body is refused, not accepted as a change of nothing.
    expect((await call('PATCH', `/api/staff/puskesmas/${a.id}`, {})).statusCode).toBe(422);
  });
});

describe('staff accounts', () => {
  it('are created with a strong password and sign in, enrolling first', async () => {
    const puskesmas = await seedPuskesmas(server.db(), 'Puskesmas Mawar');
    const email = `${unique('perawat')}@puskesmas.id`;
    // The address is sent in upper case and expected back in lower case, which lets later sign-ins
    // and uniqueness checks ignore how it was typed.
    const created = await call('POST', '/api/staff/accounts', {
      name: 'Perawat Dewi',
      email: email.toUpperCase(),
      password: STAFF_PASSWORD,
      role: 'petugas',
      puskesmas_id: puskesmas.id,
    });
    expect(created.statusCode).toBe(201);
    expect(created.json().data).toMatchObject({
      name: 'Perawat Dewi',
      email,
      role: 'petugas',
      puskesmas: { id: puskesmas.id, name: 'Puskesmas Mawar' },
      disabled: false,
      second_factor: false,
    });
    expect(JSON.stringify(created.json())).not.toContain('password_hash');
    // The account has a password but no authenticator yet, which matches second_factor being false
    // above, so the password leads to enrolment.
    const login = await staffLogin(server.app, email);
    expect(login.json().data.stage).toBe('enroll');

    // The puskesmas was created for this test, so filtering by it must give exactly the one new
    // account.
    const listed = (await call('GET', `/api/staff/accounts?puskesmas_id=${puskesmas.id}`)).json().data;
    expect(listed.map((a: { email: string }) => a.email)).toEqual([email]);
  });

  // Each override replaces fields of a body that is otherwise valid, so one thing is wrong at a
  // time. With { role: 'admin' } the seeded puskesmas_id stays in place, and the combination of
  // the two is what is refused.
  it.each([
    [
      'a guessable password',
      { password: 'puskesmas123' },
      'password',
      'Password terlalu mudah ditebak. Gunakan gabungan beberapa kata, angka, atau simbol yang tidak umum.',
    ],
    [
      'a password made of the name',
      { name: 'Sulastri Wulandari', password: 'SulastriWulandari' },
      'password',
      'Password terlalu mudah ditebak. Gunakan gabungan beberapa kata, angka, atau simbol yang tidak umum.',
    ],
    [
      'a petugas without a puskesmas',
      { puskesmas_id: null },
      'puskesmas_id',
      'Puskesmas wajib dipilih untuk petugas.',
    ],
    [
      'a puskesmas that does not exist',
      { puskesmas_id: 999999 },
      'puskesmas_id',
      'Puskesmas tidak ditemukan.',
    ],
    [
      'an admin tied to a puskesmas',
      { role: 'admin' },
      'puskesmas_id',
      'Admin dinas tidak terikat pada satu puskesmas.',
    ],
    ['an unknown role', { role: 'kepala' }, 'role', 'Peran harus admin atau petugas.'],
    ['a malformed address', { email: 'bukan-email' }, 'email', 'Format email tidak valid.'],
  ])('refuses %s with 422 and creates nothing', async (_case, override, field, message) => {
    const puskesmas = await seedPuskesmas(server.db());
    // A fresh address for each case, so no refusal can come from an address already taken.
    const email = `${unique('tolak')}@puskesmas.id`;
    const res = await call('POST', '/api/staff/accounts', {
      name: 'Bidan Ani',
      email,
      password: STAFF_PASSWORD,
      role: 'petugas',
      puskesmas_id: puskesmas.id,
      ...override,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors[field]).toEqual([message]);
    expect(await server.db().selectFrom('staff').select('id').where('email', '=', email).execute()).toEqual(
      [],
    );
  });

  it('refuses an address another staff account has, in any case', async () => {
    const { staff } = await signedInStaff(server, 'admin');
    // The body is complete for an admin, who needs no puskesmas, so the address in upper case is
    // the only reason to refuse it.
    const res = await call('POST', '/api/staff/accounts', {
      name: 'Kembar',
      email: staff.email.toUpperCase(),
      password: STAFF_PASSWORD,
      role: 'admin',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.email).toEqual(['Email sudah dipakai akun staf lain.']);
  });

  it('disabling ends the sessions at once; enabling lets the password sign in again', async () => {
    const { staff, token } = await signedInStaff(server, 'petugas');
    // Shows that the session worked before, without which the 401 after disabling would prove
    // nothing.
    expect(await me(token)).toBe(200);
    const disabled = await call('PATCH', `/api/staff/accounts/${staff.id}`, { disabled: true });
    expect(disabled.statusCode).toBe(200);
    expect(disabled.json().data.disabled).toBe(true);
    expect(await me(token)).toBe(401);
    // The right password now answers 422, the same status as a wrong one.
    expect((await staffLogin(server.app, staff.email)).statusCode).toBe(422);

    await call('PATCH', `/api/staff/accounts/${staff.id}`, { disabled: false });
    // The stage is verify and not enroll: disabling and enabling leaves the authenticator in
    // place.
    expect((await staffLogin(server.app, staff.email)).json().data.stage).toBe('verify');
  });

  // Each change is a function, so the puskesmas is seeded only once the server runs. The role case
  // sends no puskesmas_id, since moving to admin clears it by itself.
  it.each([
    ['a new puskesmas', async () => ({ puskesmas_id: (await seedPuskesmas(server.db())).id })],
    ['a new role', async () => ({ role: 'admin' })],
    ['a new password', async () => ({ password: 'Durian-Hijau-5520' })],
  ])('ends the sessions of an account given %s', async (_case, change) => {
    const { staff, token } = await signedInStaff(server, 'petugas');
    const res = await call('PATCH', `/api/staff/accounts/${staff.id}`, await change());
    expect(res.statusCode).toBe(200);
    // The old token was issued for the earlier role, puskesmas or password, so it must stop
    // working and the person has to sign in again.
    expect(await me(token)).toBe(401);
  });

  it('keeps the sessions of an account only renamed, and moves an account made admin out of its puskesmas', async () => {
    const { staff, token } = await signedInStaff(server, 'petugas');
    const renamed = await call('PATCH', `/api/staff/accounts/${staff.id}`, { name: 'Bidan Rina Lestari' });
    expect(renamed.json().data.name).toBe('Bidan Rina Lestari');
    // A new name changes neither rights nor credentials, so the session stays; this is the
    // counterpart of the cases above.
    expect(await me(token)).toBe(200);
    const promoted = await call('PATCH', `/api/staff/accounts/${staff.id}`, { role: 'admin' });
    expect(promoted.json().data).toMatchObject({ role: 'admin', puskesmas: null });
  });

  it("ends an admin's other sessions but not the asking one when they set their own password", async () => {
    const own = await signedInStaff(server, 'admin');
    // A second session for the same admin. It uses a recovery code because the enrolment inside
    // signedInStaff has already spent the authenticator code of the current step.
    const other = await server.app.inject({
      method: 'POST',
      url: '/api/staff/auth/verify',
      headers: bearer((await staffLogin(server.app, own.staff.email)).json().data.challenge),
      payload: { recovery_code: own.recoveryCodes[0] },
    });
    const otherToken = other.json().data.token as string;
    const res = await call(
      'PATCH',
      `/api/staff/accounts/${own.staff.id}`,
      { password: 'Durian-Hijau-5520' },
      own.token,
    );
    expect(res.statusCode).toBe(200);
    // The token that sent the request survives and the other one does not, so the server has to
    // tell the asking session apart from the rest of the account's sessions.
    expect([await me(own.token), await me(otherToken)]).toEqual([200, 401]);
    expect((await staffLogin(server.app, own.staff.email, 'Durian-Hijau-5520')).statusCode).toBe(200);
  });

  it('keeps an admin from disabling or demoting their own account', async () => {
    const own = await signedInStaff(server, 'admin');
    // Sends each change with the account's own token, so the target and the asking admin are the
    // same.
    const self = (payload: object) =>
      call('PATCH', `/api/staff/accounts/${own.staff.id}`, payload, own.token);
    const disable = await self({ disabled: true });
    expect(disable.statusCode).toBe(422);
    expect(disable.json().errors.disabled).toEqual(['Anda tidak dapat menonaktifkan akun Anda sendiri.']);
    // A valid puskesmas goes along with the new role, since a petugas needs one; the refusal can
    // then only be about changing one's own role.
    const demote = await self({ role: 'petugas', puskesmas_id: (await seedPuskesmas(server.db())).id });
    expect(demote.json().errors.role).toEqual(['Anda tidak dapat mengubah peran akun Anda sendiri.']);
    // A refused change must not end the session as a successful role change would.
    expect(await me(own.token)).toBe(200);
  });

  it('resets the second factor: sessions end, old codes no longer work, the next sign-in enrolls again', async () => {
    const { staff, token, secret, recoveryCodes } = await signedInStaff(server, 'petugas');
    const res = await call('POST', `/api/staff/accounts/${staff.id}/reset-second-factor`);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.second_factor).toBe(false);
    expect(await me(token)).toBe(401);
    const login = await staffLogin(server.app, staff.email);
    expect(login.json().data.stage).toBe('enroll');
    // This challenge comes from a sign-in after the reset, so it is fresh and the refusals below
    // cannot be blamed on an old one.
    const challenge = login.json().data.challenge as string;
    // Both proofs would have been good before the reset: the code belongs to the next step, which
    // was not used yet, and the recovery code was never spent.
    for (const payload of [
      { code: currentCode(secret, Date.now() + 30_000) },
      { recovery_code: recoveryCodes[0] },
    ]) {
      const verify = await server.app.inject({
        method: 'POST',
        url: '/api/staff/auth/verify',
        headers: bearer(challenge),
        payload,
      });
      // The answer is 409 and not the 422 of a wrong code: the account has no second factor to
      // check against until it enrolls again.
      expect(verify.statusCode).toBe(409);
    }
    // The recovery codes are deleted and not merely ignored, so none can come back to life with
    // the next enrolment.
    expect(
      await server
        .db()
        .selectFrom('staff_recovery_codes')
        .select('id')
        .where('staff_id', '=', staff.id)
        .execute(),
    ).toEqual([]);
  });

  it('answers 404 for an account that does not exist', async () => {
    expect((await call('PATCH', '/api/staff/accounts/999999', { name: 'X' })).statusCode).toBe(404);
    expect((await call('POST', '/api/staff/accounts/999999/reset-second-factor')).statusCode).toBe(404);
  });
});
