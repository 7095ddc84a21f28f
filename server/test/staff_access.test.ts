import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import { updateStaff } from '../src/db/staff.js';
import { jakartaDate } from '../src/jakarta.js';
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

/** Routes of the district administrator beside the accounts: content, app versions, the audit log. */
const ADMIN_WORK = [
  'get /api/staff/audit',
  'get /api/staff/account-changes',
  'post /api/staff/content/images',
  'get /api/staff/content/articles',
  'post /api/staff/content/articles',
  'patch /api/staff/content/articles/{articleId}',
  'get /api/staff/content/videos',
  'post /api/staff/content/videos',
  'patch /api/staff/content/videos/{videoId}',
  'get /api/staff/content/categories',
  'post /api/staff/content/categories',
  'patch /api/staff/content/categories/{category}',
  'get /api/staff/app-versions',
  'post /api/staff/app-versions',
];

/** A health worker's routes that name no teenager's record: the administrator is refused with 403. */
const PETUGAS_ONLY = [
  'post /api/staff/access-requests',
  'get /api/staff/access-requests',
  'get /api/staff/teenagers',
  'get /api/staff/cases',
  'post /api/staff/stream/ticket',
  'get /api/staff/stream',
  'get /api/staff/fhir',
  'post /api/staff/messages',
  'get /api/staff/messages',
  'get /api/staff/colleagues',
];

/**
 * A health worker's routes through one teenager's record, each with a body that passes its schema
 * (so that the scope, not the input, decides): reachable only while that teenager is linked to the
 * worker's puskesmas.
 */
const SCOPED: Record<string, object | undefined> = {
  'get /api/staff/teenagers/{teenagerId}': undefined,
  'get /api/staff/teenagers/{teenagerId}/screenings/{screeningId}': undefined,
  'get /api/staff/teenagers/{teenagerId}/fhir': undefined,
  'post /api/staff/teenagers/{teenagerId}/examinations': { record_date: jakartaDate(new Date()), weight: 48 },
  'get /api/staff/cases/{caseId}': undefined,
  'post /api/staff/cases/{caseId}/events': { note: 'Sudah ditelepon.' },
  'get /api/staff/examinations/{examinationId}': undefined,
  'post /api/staff/examinations/{examinationId}/corrections': { reason: 'Salah tulis.', weight: 49 },
};

/** Routes for every signed-in staff member (the report shows each their own part). */
const SIGNED_IN_ANY = [
  'get /api/staff/auth/me',
  'post /api/staff/auth/logout',
  'post /api/staff/auth/logout-all',
  'get /api/staff/reports/monthly',
  'get /api/staff/reports/monthly.csv',
  'get /api/staff/reports/monthly.xlsx',
];

const HOUR = 3_600_000;

let server: TestServer;
let db: Db;
let operations: string[];
/** The teenagers' routes that ask for a bearer token. */
let teenOperations: string[];
const tokens: Record<string, string> = {};
let otherPetugasId = 0;
let puskesmasId = 0;

beforeAll(async () => {
  server = await startTestServer();
  db = server.db();
  const doc = (await server.app.inject({ method: 'GET', url: '/api/docs/openapi.json' })).json() as {
    paths: Record<string, Record<string, unknown>>;
  };
  teenOperations = Object.entries(doc.paths)
    .filter(([url]) => url.startsWith('/api/') && !url.startsWith('/api/staff/'))
    .flatMap(([url, methods]) =>
      Object.entries(methods as Record<string, { security?: unknown[] }>)
        .filter(([, op]) => (op.security ?? []).length > 0)
        .map(([method]) => `${method} ${url}`),
    );
  operations = Object.entries(doc.paths)
    .filter(([url]) => url.startsWith('/api/staff/'))
    .flatMap(([url, methods]) => Object.keys(methods).map((method) => `${method} ${url}`));

  const puskesmas = await seedPuskesmas(db);
  puskesmasId = puskesmas.id;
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
  const signedOut = await seedStaff(db, { role: 'admin' });
  tokens.signedOut = await seedStaffToken(db, signedOut.id);
  const out = await server.app.inject({
    method: 'POST',
    url: '/api/staff/auth/logout',
    headers: bearer(tokens.signedOut),
  });
  if (out.statusCode !== 200) throw new Error(`logout failed: ${out.body}`);
  tokens.petugas = (await signedInStaff(server, 'petugas', puskesmas.id)).token;
  tokens.admin = await seedStaffToken(db, admin.id);
  const other = await seedPuskesmas(db, 'Puskesmas Kenanga');
  otherPetugasId = (await seedStaff(db, { role: 'petugas', puskesmasId: other.id })).id;
  tokens.otherPetugas = await seedStaffToken(db, otherPetugasId);
});
afterAll(async () => server.close());

function request(
  operation: string,
  headers: Record<string, string>,
  ids: Record<string, number> = {},
  payload: object = {},
) {
  const [method, path] = operation.split(' ') as [string, string];
  return server.app.inject({
    method: method.toUpperCase() as 'GET',
    url: path.replace(/\{(\w+)\}/g, (_all, name: string) => String(ids[name] ?? 1)),
    headers,
    ...(method === 'get' ? {} : { payload }),
  });
}

const NOT_FOUND = '{"success":false,"message":"Data tidak ditemukan."}';
const FORBIDDEN = {
  success: false,
  message: 'Akun Anda tidak memiliki akses untuk tindakan ini.',
};
const auditCount = async () =>
  Number(
    (
      await db
        .selectFrom('staff_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** A teenager linked to the petugas's puskesmas, with a flagged screening (a case) and an examination. */
async function linkedTeenagerRecords(alsoLinkedTo: string[] = []) {
  const teen = await registerTeen(server.app);
  for (const token of [tokens.petugas!, ...alsoLinkedTo]) {
    const asked = await server.app.inject({
      method: 'POST',
      url: '/api/staff/access-requests',
      headers: bearer(token),
      payload: { email: teen.email },
    });
    const requestId = asked.json().data.id as number;
    await server.app.inject({
      method: 'POST',
      url: `/api/consent/requests/${requestId}/allow`,
      headers: bearer(teen.token),
    });
  }
  const answers = [
    ['X1', 3],
    ['X2', 0],
    ['X3', 2],
    ['Y1', 3],
    ['Y2', 3],
  ].map(([code, value]) => ({ question_code: code, answer_value: value }));
  const screening = await server.app.inject({
    method: 'POST',
    url: '/api/screenings',
    headers: bearer(teen.token),
    payload: { type: 'heeadsss', answers },
  });
  const screeningId = screening.json().data.screening_id as number;
  const teenagerId = teen.teenager.id as number;
  const caseRow = await db
    .selectFrom('cases')
    .select('id')
    .where('screening_id', '=', screeningId)
    .where('puskesmas_id', '=', puskesmasId)
    .executeTakeFirstOrThrow();
  const exam = await server.app.inject({
    method: 'POST',
    url: `/api/staff/teenagers/${teenagerId}/examinations`,
    headers: bearer(tokens.petugas!),
    payload: { record_date: jakartaDate(new Date()), weight: 47 },
  });
  const link = await db
    .selectFrom('consent_links')
    .select('id')
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirstOrThrow();
  return {
    teen,
    linkId: link.id,
    ids: {
      teenagerId,
      screeningId,
      caseId: caseRow.id,
      examinationId: exam.json().data.id as number,
    },
  };
}

describe('every staff route behind a session', () => {
  it('is listed in the OpenAPI document, the sign-in steps and the admin routes among them', () => {
    for (const operation of [...SIGN_IN, ...ADMIN_ONLY, 'get /api/staff/auth/me']) {
      expect(operations).toContain(operation);
    }
  });

  it('names every staff route once in the tables of who may call it', () => {
    const classified = [
      ...SIGN_IN,
      ...ADMIN_ONLY,
      ...ADMIN_WORK,
      ...PETUGAS_ONLY,
      ...Object.keys(SCOPED),
      ...SIGNED_IN_ANY,
    ];
    expect([...classified].sort()).toEqual([...operations].sort());
  });

  it.each([
    ['no token', () => ({})],
    ['a session signed out', () => bearer(tokens.signedOut!)],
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
    for (const operation of [...ADMIN_ONLY, ...ADMIN_WORK]) {
      const res = await request(operation, bearer(tokens.petugas!));
      expect(res.statusCode, operation).toBe(403);
      expect(res.json(), operation).toEqual(FORBIDDEN);
    }
  });

  it("refuses the district admin on every health worker's route with 403: consent is given to a puskesmas", async () => {
    const before = await auditCount();
    for (const operation of [...PETUGAS_ONLY, ...Object.keys(SCOPED)]) {
      const res = await request(operation, bearer(tokens.admin!));
      expect([operation, res.statusCode, res.json()]).toEqual([operation, 403, FORBIDDEN]);
    }
    expect(await auditCount()).toBe(before);
  });

  it("never opens a teenager's route with a staff session or a sign-in challenge", async () => {
    expect(teenOperations).toContain('get /api/privacy/access-log');
    const opened: string[] = [];
    for (const operation of teenOperations) {
      for (const token of [tokens.petugas!, tokens.admin!, tokens.challenge!]) {
        const res = await request(operation, bearer(token));
        if (res.statusCode !== 401) opened.push(`${operation}: ${res.statusCode} ${res.body.slice(0, 120)}`);
      }
    }
    expect(opened).toEqual([]);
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

describe("every route through a teenager's record", () => {
  it('answers another puskesmas, and the own one once the link ended, as if the record did not exist, and audits none of it', async () => {
    const { teen, linkId, ids } = await linkedTeenagerRecords();
    const missing = { teenagerId: 999_999, screeningId: 999_999, caseId: 999_999, examinationId: 999_999 };
    const mine = bearer(tokens.petugas!);
    const theirs = bearer(tokens.otherPetugas!);

    for (const [operation, payload] of Object.entries(SCOPED)) {
      const allowed = await request(operation, mine, ids, payload);
      // The ids are real: the linked puskesmas reaches each of them.
      expect([200, 201], `${operation}: ${allowed.body}`).toContain(allowed.statusCode);
    }

    const refusals = async (who: Record<string, string>) => {
      const before = await auditCount();
      const wrong: string[] = [];
      for (const [operation, payload] of Object.entries(SCOPED)) {
        const real = await request(operation, who, ids, payload);
        const none = await request(operation, who, missing, payload);
        if (real.statusCode !== 404 || real.body !== NOT_FOUND || none.body !== NOT_FOUND) {
          wrong.push(
            `${operation}: ${real.statusCode} ${real.body.slice(0, 120)} / ${none.statusCode} ${none.body.slice(0, 120)}`,
          );
        }
      }
      expect(wrong).toEqual([]);
      expect(await auditCount()).toBe(before);
    };
    await refusals(theirs);

    const ended = await server.app.inject({
      method: 'DELETE',
      url: `/api/privacy/links/${linkId}`,
      headers: bearer(teen.token),
    });
    expect(ended.statusCode, ended.body).toBe(200);
    await refusals(mine);
  });

  it('keeps each puskesmas to its own case of a teenager linked to both, and its own health workers', async () => {
    const theirs = bearer(tokens.otherPetugas!);
    const { ids } = await linkedTeenagerRecords([tokens.otherPetugas!]);
    const cases = await db
      .selectFrom('cases')
      .select('id')
      .where('screening_id', '=', ids.screeningId)
      .execute();
    expect(cases).toHaveLength(2);
    const mineCase = ids.caseId;
    const before = await auditCount();
    for (const [operation, payload] of [
      ['get /api/staff/cases/{caseId}', undefined],
      ['post /api/staff/cases/{caseId}/events', { note: 'Sudah ditelepon.' }],
    ] as const) {
      const res = await request(operation, theirs, { caseId: mineCase }, payload);
      expect([operation, res.statusCode, res.body]).toEqual([operation, 404, NOT_FOUND]);
    }
    expect(await auditCount()).toBe(before);
    const assigned = await request(
      'post /api/staff/cases/{caseId}/events',
      bearer(tokens.petugas!),
      { caseId: mineCase },
      { assigned_staff_id: otherPetugasId },
    );
    expect(assigned.statusCode, assigned.body).toBe(422);
    expect(assigned.json().errors).toEqual({
      assigned_staff_id: ['Petugas ini bukan petugas aktif puskesmasmu.'],
    });
  });
});
