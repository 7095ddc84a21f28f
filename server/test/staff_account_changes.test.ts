/*
 * Exercises the log that records what admins do to staff accounts and puskesmas, and the endpoint
 * that pages through it. Setup signs in one admin and one petugas, and requests go out as that
 * admin unless a test passes another token. The log is measured by its growth around an action, so
 * rows left by earlier tests in the same database do not disturb a result, provided the actions
 * run one after another. Later suites follow the mark left by the first sign-in after an admin
 * reset, and the order and paging of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAccountChange } from '../src/db/staff_account_changes.js';
import { currentCode } from '../src/staff/totp.js';
import { bearer, startTestServer, type TestServer } from './helpers.js';
import {
  STAFF_PASSWORD,
  createStaffAccount,
  seedPuskesmas,
  signedInStaff,
  staffLogin,
} from './staff_helpers.js';

let server: TestServer;
let admin: { id: number; token: string };
let petugasToken: string;
beforeAll(async () => {
  server = await startTestServer();
  const a = await signedInStaff(server, 'admin');
  admin = { id: a.staff.id, token: a.token };
  petugasToken = (await signedInStaff(server, 'petugas')).token;
});
afterAll(async () => server.close());

/**
 * The default token is evaluated at each call, so it reads the admin that beforeAll has assigned
 * by then. Without a payload the key is left out altogether and the request has no body.
 */
const call = (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: object, token = admin.token) =>
  server.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

/**
 * Used for a new account, for password changes and for the sign-ins that follow them; the first
 * log test also searches the stored rows for it.
 */
const NEW_PASSWORD = 'Rambutan-Merah-58';

/** Every row of the account log, oldest first, as stored. */
const logRows = async () =>
  (await server.db().selectFrom('staff_account_changes').selectAll().orderBy('id').execute()).map((row) => ({
    ...row,
    changes: JSON.parse(row.changes) as unknown,
  }));

/** The rows an action added. */
async function added(action: () => Promise<unknown>) {
  // Rows come back ordered by id, so cutting at the old count leaves just the new ones: 7 rows
  // before and 9 after give the last two. Anything else writing to the log during the action would
  // be counted as well.
  const before = (await logRows()).length;
  await action();
  return (await logRows()).slice(before);
}

describe('the account log of admin actions', () => {
  it('writes exactly one row per change with who, what, which, when and where, and never a secret', async () => {
    const pkm = await seedPuskesmas(server.db(), 'Puskesmas Awal');
    const other = await seedPuskesmas(server.db(), 'Puskesmas Tujuan');
    const code = `PKM-LOG-${process.pid}`;
    const target = await createStaffAccount(server, {
      role: 'petugas',
      puskesmasId: pkm.id,
      name: 'Bidan Sari',
    });
    // The cases run in order and build on each other. The role change expects other.id as the old
    // puskesmas because the case before it moved the account there, and enabling needs the
    // disabling before it. The puskesmas rename also sends the district it already has, and that
    // field must not appear among the changes. A role change to admin records the lost puskesmas
    // too, although the request does not mention it. A password change is recorded as a field with
    // null on both sides, so the log tells that it happened but not the value.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, object][] = [
      [
        'a new puskesmas',
        () => call('POST', '/api/staff/puskesmas', { code, name: 'Puskesmas Log', district: 'Kota Log' }),
        {
          action: 'create_puskesmas',
          staff_id: null,
          changes: [
            { field: 'code', from: null, to: code },
            { field: 'name', from: null, to: 'Puskesmas Log' },
            { field: 'district', from: null, to: 'Kota Log' },
          ],
        },
      ],
      [
        'a puskesmas renamed',
        () =>
          call('PATCH', `/api/staff/puskesmas/${pkm.id}`, {
            name: 'UPTD Puskesmas Awal',
            district: 'Kota Contoh',
          }),
        {
          action: 'update_puskesmas',
          puskesmas_id: pkm.id,
          changes: [{ field: 'name', from: 'Puskesmas Awal', to: 'UPTD Puskesmas Awal' }],
        },
      ],
      [
        'a new account',
        () =>
          call('POST', '/api/staff/accounts', {
            name: 'Perawat Baru',
            email: `baru-${process.pid}@puskesmas.id`,
            password: NEW_PASSWORD,
            role: 'petugas',
            puskesmas_id: pkm.id,
          }),
        {
          action: 'create_staff',
          puskesmas_id: null,
          changes: [
            { field: 'name', from: null, to: 'Perawat Baru' },
            { field: 'email', from: null, to: `baru-${process.pid}@puskesmas.id` },
            { field: 'role', from: null, to: 'petugas' },
            { field: 'puskesmas_id', from: null, to: pkm.id },
          ],
        },
      ],
      [
        'a name and a puskesmas changed',
        () =>
          call('PATCH', `/api/staff/accounts/${target.id}`, { name: 'Bidan Sari W', puskesmas_id: other.id }),
        {
          action: 'update_staff',
          staff_id: target.id,
          changes: [
            { field: 'name', from: 'Bidan Sari', to: 'Bidan Sari W' },
            { field: 'puskesmas_id', from: pkm.id, to: other.id },
          ],
        },
      ],
      [
        'a role changed',
        () => call('PATCH', `/api/staff/accounts/${target.id}`, { role: 'admin' }),
        {
          action: 'update_staff',
          staff_id: target.id,
          changes: [
            { field: 'role', from: 'petugas', to: 'admin' },
            { field: 'puskesmas_id', from: other.id, to: null },
          ],
        },
      ],
      [
        'an account disabled',
        () => call('PATCH', `/api/staff/accounts/${target.id}`, { disabled: true }),
        {
          action: 'update_staff',
          staff_id: target.id,
          changes: [{ field: 'disabled', from: false, to: true }],
        },
      ],
      [
        'an account enabled',
        () => call('PATCH', `/api/staff/accounts/${target.id}`, { disabled: false }),
        {
          action: 'update_staff',
          staff_id: target.id,
          changes: [{ field: 'disabled', from: true, to: false }],
        },
      ],
      [
        'a password set',
        () => call('PATCH', `/api/staff/accounts/${target.id}`, { password: NEW_PASSWORD }),
        {
          action: 'update_staff',
          staff_id: target.id,
          changes: [{ field: 'password', from: null, to: null }],
        },
      ],
      [
        'a second factor reset',
        () => call('POST', `/api/staff/accounts/${target.id}/reset-second-factor`),
        { action: 'reset_second_factor', staff_id: target.id, changes: [] },
      ],
    ];
    for (const [what, action, expected] of cases) {
      let res: { statusCode: number; body: string } | undefined;
      // The answer is captured from inside the action because added returns the log rows instead.
      const rows = await added(async () => (res = await action()));
      // The label stands on both sides so that a failing comparison names its case.
      expect([what, res!.statusCode < 300], res!.body).toEqual([what, true]);
      // toMatchObject ignores extra columns of a row but still requires arrays of equal length, so
      // a second row for one action fails here, as does an extra entry in changes.
      expect([what, rows]).toMatchObject([
        what,
        [{ actor_staff_id: admin.id, address: '127.0.0.1', ...expected }],
      ]);
      // Date.parse gives NaN for text that is no date, so this checks that the time is readable
      // without fixing its value.
      expect(Date.parse(rows[0]!.created_at), what).not.toBeNaN();
    }
    // The id of the new puskesmas is not known when the table is written, so its case leaves it
    // out and it is checked here.
    const created = (await logRows()).find(
      (r) => r.action === 'create_puskesmas' && r.address === '127.0.0.1',
    );
    expect(created?.puskesmas_id).toBeGreaterThan(0);
    // The whole log is searched as one text, so a secret would be found in whichever column it
    // landed.
    const stored = JSON.stringify(await logRows());
    // Read after the password case has run, so this is the hash of NEW_PASSWORD as stored for the
    // target.
    const hash = (
      await server
        .db()
        .selectFrom('staff')
        .select('password_hash')
        .where('id', '=', target.id)
        .executeTakeFirstOrThrow()
    ).password_hash;
    for (const secret of [NEW_PASSWORD, STAFF_PASSWORD, hash]) expect(stored).not.toContain(secret);
  });

  it('writes nothing for a refused action or a change that changes nothing', async () => {
    const pkm = await seedPuskesmas(server.db());
    const target = await createStaffAccount(server, {
      role: 'petugas',
      puskesmasId: pkm.id,
      name: 'Bidan Tetap',
    });
    // The last value is the expected status. Repeating the same name is accepted with 200 and
    // still must add no row, so the log follows real changes and not successful answers. The last
    // two cases send requests an admin could make, but with the petugas token, so the 403 comes
    // from the role.
    const refused: [string, () => Promise<{ statusCode: number }>, number][] = [
      [
        'a guessable password',
        () => call('PATCH', `/api/staff/accounts/${target.id}`, { password: 'Bidan Tetap' }),
        422,
      ],
      [
        'a petugas without puskesmas',
        () => call('PATCH', `/api/staff/accounts/${target.id}`, { puskesmas_id: 999999 }),
        422,
      ],
      ['an unknown account', () => call('POST', '/api/staff/accounts/999999/reset-second-factor'), 404],
      ['an unknown puskesmas', () => call('PATCH', '/api/staff/puskesmas/999999', { name: 'X' }), 404],
      [
        'a taken code',
        () => call('POST', '/api/staff/puskesmas', { code: pkm.code, name: 'X', district: 'Y' }),
        422,
      ],
      [
        'a taken e-mail',
        () =>
          call('POST', '/api/staff/accounts', {
            name: 'Kembar',
            email: target.email,
            password: NEW_PASSWORD,
            role: 'petugas',
            puskesmas_id: pkm.id,
          }),
        422,
      ],
      [
        'the same name again',
        () => call('PATCH', `/api/staff/accounts/${target.id}`, { name: 'Bidan Tetap' }),
        200,
      ],
      [
        'a petugas',
        () => call('PATCH', `/api/staff/accounts/${target.id}`, { disabled: true }, petugasToken),
        403,
      ],
      [
        'a petugas',
        () => call('POST', `/api/staff/accounts/${target.id}/reset-second-factor`, undefined, petugasToken),
        403,
      ],
    ];
    for (const [what, action, status] of refused) {
      // Starts at 0, which is no HTTP status, so the comparison cannot pass unless the action has
      // set it.
      let code = 0;
      const rows = await added(async () => (code = (await action()).statusCode));
      expect([what, code, rows]).toEqual([what, status, []]);
    }
  });
});

/**
 * Signs in with the password, then enrolls when asked or answers with a code of the account's
 * authenticator or, given one, a recovery code. Answers the recovery codes of a new enrolment.
 */
async function signIn(email: string, password: string, proof: { secret?: string; recoveryCode?: string }) {
  const login = await staffLogin(server.app, email, password);
  expect(login.statusCode, login.body).toBe(200);
  // The password step yields only a challenge, which then serves as the bearer token of the
  // enrolment or verify calls.
  const challenge = bearer(login.json().data.challenge as string);
  // The server names the stage, so the helper works both for an account that kept its
  // authenticator and for one whose second factor was reset.
  if (login.json().data.stage === 'enroll') {
    const start = await server.app.inject({
      method: 'POST',
      url: '/api/staff/auth/enroll/start',
      headers: challenge,
    });
    const secret = start.json().data.secret as string;
    // The code is computed from the secret just handed out; the account's earlier secret in proof
    // plays no part in an enrolment.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/staff/auth/enroll/confirm',
      headers: challenge,
      payload: { code: currentCode(secret, Date.now()) },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data.recovery_codes as string[];
  }
  // Without a recovery code the caller must pass the secret, since the non-null assertion on it
  // checks nothing at run time.
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/staff/auth/verify',
    headers: challenge,
    // A later step than the enrolment's: a code is accepted once.
    payload: proof.recoveryCode
      ? { recovery_code: proof.recoveryCode }
      : { code: currentCode(proof.secret!, Date.now() + 30_000) },
  });
  expect(res.statusCode, res.body).toBe(200);
  // An empty list tells the caller that no new recovery codes were issued, so the ones it already
  // holds still count.
  return [];
}

/**
 * Narrowed to one account because other cases leave marks of their own in the same log.
 */
const signInMarks = async (staffId: number) =>
  (await logRows()).filter((r) => r.action === 'sign_in_after_reset' && r.staff_id === staffId);

describe('the first sign-in after an admin reset', () => {
  it.each([
    [
      'a password set by an admin',
      (id: number) => call('PATCH', `/api/staff/accounts/${id}`, { password: NEW_PASSWORD }),
    ],
    [
      'a second factor reset by an admin',
      (id: number) => call('POST', `/api/staff/accounts/${id}/reset-second-factor`),
    ],
  ])('is marked once after %s', async (what, reset) => {
    const { staff, secret, recoveryCodes } = await signedInStaff(server, 'petugas');
    // The sign-in that signedInStaff has just done was a first one too, but no admin reset came
    // before it, so it must leave no mark.
    expect(await signInMarks(staff.id)).toEqual([]);
    expect((await reset(staff.id)).statusCode).toBe(200);
    // Chosen by how the label begins: 'a password set by an admin' gives NEW_PASSWORD, while the
    // second factor reset leaves STAFF_PASSWORD in force. Rewording the labels above can therefore
    // change which password is used.
    const password = what.startsWith('a password') ? NEW_PASSWORD : STAFF_PASSWORD;
    const enrolled = await signIn(staff.email, password, { secret });
    // The actor is the account itself, because the row records its own sign-in and not the admin's
    // reset.
    expect(await signInMarks(staff.id)).toMatchObject([
      { actor_staff_id: staff.id, staff_id: staff.id, address: '127.0.0.1', changes: [] },
    ]);
    // The one after it is an ordinary sign-in.
    await signIn(staff.email, password, { recoveryCode: enrolled[0] ?? recoveryCodes[0] });
    // Still one mark after two sign-ins. The second used a recovery code, taken from the new
    // enrolment when there was one, because a reset removes the old codes.
    expect(await signInMarks(staff.id)).toHaveLength(1);
  });

  it("is not marked after an admin's own new password", async () => {
    const own = await signedInStaff(server, 'admin');
    // Sent with the account's own token, so the one who sets the password and the one who signs in
    // afterwards are the same person.
    const res = await call(
      'PATCH',
      `/api/staff/accounts/${own.staff.id}`,
      { password: NEW_PASSWORD },
      own.token,
    );
    expect(res.statusCode, res.body).toBe(200);
    await signIn(own.staff.email, NEW_PASSWORD, { secret: own.secret });
    expect(await signInMarks(own.staff.id)).toEqual([]);
  });
});

describe('GET /api/staff/account-changes', () => {
  it('shows the changes newest first with names, the admin tool as no actor, paged by keyset', async () => {
    const target = await createStaffAccount(server, { role: 'admin', name: 'Perawat Halaman' });
    // An instant far ahead sorts these rows before everything the other tests logged, so the first
    // page begins with them.
    const at = '2099-01-01T00:00:00.000Z';
    // 55 rows at one instant: the id decides the order, and no row is lost or repeated across pages.
    for (let i = 0; i < 55; i += 1) {
      // Inserted directly in the database, which allows a fixed time and a null actor that a
      // request by a signed-in admin would not give. The row with i = 54 goes in last, has the
      // highest id and so must be listed first.
      await insertAccountChange(server.db(), {
        actorStaffId: i === 54 ? null : admin.id,
        action: 'update_staff',
        staffId: target.id,
        puskesmasId: null,
        changes: [{ field: 'name', from: `N${i}`, to: `N${i + 1}` }],
        address: i === 54 ? '' : '10.0.0.1',
        now: at,
      });
    }
    const first = await call('GET', '/api/staff/account-changes');
    expect(first.statusCode, first.body).toBe(200);
    const page1 = first.json().data as { items: Record<string, unknown>[]; next_cursor: string | null };
    // A page holds 50 rows, so the 55 are split into 50 and 5 and the cut falls between rows with
    // the same time. A cursor made of the time alone could not tell them apart.
    expect(page1.items).toHaveLength(50);
    expect(page1.items[0]).toMatchObject({
      actor: null,
      action: 'update_staff',
      staff: { id: target.id, name: 'Perawat Halaman' },
      changes: [{ field: 'name', from: 'N54', to: 'N55' }],
      address: '',
      created_at: at,
    });
    expect(page1.items[1]).toMatchObject({ actor: { id: admin.id } });
    const second = await call('GET', `/api/staff/account-changes?cursor=${page1.next_cursor}`);
    const page2 = second.json().data as { items: { changes: { to: string }[]; created_at: string }[] };
    // The second page can run on into older rows from other tests, so only rows of the fixed
    // instant are kept before comparing.
    const tos = [...page1.items, ...page2.items]
      .filter((item) => item.created_at === at)
      .map((item) => (item.changes as { to: string }[])[0]!.to);
    // Newest first means N55 down to N1; a row lost or repeated at the page border would shift or
    // lengthen this list.
    expect(tos).toEqual(Array.from({ length: 55 }, (_, i) => `N${55 - i}`));
  });

  // The tokens are wrapped in functions because the table is built before beforeAll has assigned
  // petugasToken; read directly, it would still be undefined.
  it.each([
    ['a petugas', () => petugasToken, 403],
    ['no session', () => 'bukan-token', 401],
  ])('refuses %s', async (_who, token, status) => {
    expect((await call('GET', '/api/staff/account-changes', undefined, token())).statusCode).toBe(status);
  });

  it('refuses a cursor that is not one', async () => {
    expect((await call('GET', '/api/staff/account-changes?cursor=xyz')).statusCode).toBe(422);
  });
});
