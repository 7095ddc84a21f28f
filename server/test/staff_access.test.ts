import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { updateStaff } from '../src/db/staff.js';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaff, seedStaffToken, signedInStaff } from './staff_helpers.js';

/** The sign-in steps: no session, a challenge at most. */
const SIGN_IN = new Set([
  'post /api/staff/auth/login',
  'post /api/staff/auth/enroll/start',
  'post /api/staff/auth/enroll/confirm',
  'post /api/staff/auth/verify',
]);

/** The district administrator's routes: a petugas is refused with 403. */
const ADMIN_ONLY = [
  'get /api/staff/puskesmas',
  'post /api/staff/puskesmas',
  'patch /api/staff/puskesmas/{puskesmasId}',
  'get /api/staff/accounts',
  'post /api/staff/accounts',
  'patch /api/staff/accounts/{staffId}',
  'post /api/staff/accounts/{staffId}/reset-second-factor',
];

const HOUR = 3_600_000;

let server: TestServer;
let db: Db;
let operations: string[];
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  db = server.db();
  const doc = (await server.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })).json() as {
    paths: Record<string, Record<string, unknown>>;
  };
  operations = Object.entries(doc.paths)
    .filter(([url]) => url.startsWith('/api/staff/'))
    .flatMap(([url, methods]) => Object.keys(methods).map((method) => `${method} ${url}`));

  const puskesmas = await seedPuskesmas(db);
  tokens.teenager = (await registerTeen(server.app)).token;
  const admin = await seedStaff(db, { role: 'admin' });
  tokens.challenge = await seedStaffToken(
    db,
    admin.id,
    'challenge',
    new Date(Date.now() + HOUR).toISOString(),
  );
  const disabled = await seedStaff(db, { role: 'admin' });
  tokens.disabled = await seedStaffToken(db, disabled.id);
  await updateStaff(db, disabled.id, { disabled_at: new Date().toISOString() });
  const idle = await seedStaff(db, { role: 'admin' });
  tokens.idle = await seedStaffToken(db, idle.id);
  const nineHoursAgo = new Date(Date.now() - 9 * HOUR).toISOString();
  await db
    .updateTable('staff_tokens')
    .set({ created_at: nineHoursAgo, last_used_at: nineHoursAgo })
    .where('staff_id', '=', idle.id)
    .execute();
  tokens.petugas = (await signedInStaff(server, 'petugas', puskesmas.id)).token;
});
afterAll(async () => server.close());

function request(operation: string, headers: Record<string, string>) {
  const [method, path] = operation.split(' ') as [string, string];
  return server.app.inject({
    method: method.toUpperCase() as 'GET',
    url: path.replace(/\{\w+\}/g, '1'),
    headers,
    ...(method === 'get' ? {} : { payload: {} }),
  });
}

describe('every staff route behind a session', () => {
  it('is listed in the OpenAPI document, the sign-in steps and the admin routes among them', () => {
    for (const operation of [...SIGN_IN, ...ADMIN_ONLY, 'get /api/staff/auth/me']) {
      expect(operations).toContain(operation);
    }
  });

  it.each([
    ['no token', () => ({})],
    ['a teenager token', () => bearer(tokens.teenager!)],
    ['a sign-in challenge (the password without the second factor)', () => bearer(tokens.challenge!)],
    ['the session of a disabled account', () => bearer(tokens.disabled!)],
    ['a session idle for longer than its limit', () => bearer(tokens.idle!)],
  ])('refuses %s with 401 "Unauthenticated." and nothing more', async (_case, headers) => {
    const refused: string[] = [];
    for (const operation of operations.filter((op) => !SIGN_IN.has(op))) {
      const res = await request(operation, headers());
      if (
        res.statusCode !== 401 ||
        JSON.stringify(res.json()) !== '{"success":false,"message":"Unauthenticated."}'
      ) {
        refused.push(`${operation}: ${res.statusCode} ${res.body}`);
      }
    }
    expect(refused).toEqual([]);
  });

  it('refuses a petugas on every admin route with 403, before reading the input', async () => {
    for (const operation of ADMIN_ONLY) {
      const res = await request(operation, bearer(tokens.petugas!));
      expect(res.statusCode, operation).toBe(403);
      expect(res.json(), operation).toEqual({
        success: false,
        message: 'Akun Anda tidak memiliki akses untuk tindakan ini.',
      });
    }
  });

  it('refuses a session, a teenager token or nothing on the challenge steps', async () => {
    for (const operation of [...SIGN_IN].filter((op) => op !== 'post /api/staff/auth/login')) {
      for (const headers of [{}, bearer(tokens.petugas!), bearer(tokens.teenager!)]) {
        const res = await request(operation, headers);
        expect(res.statusCode, operation).toBe(401);
      }
    }
  });
});
