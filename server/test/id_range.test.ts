/*
 * Sends ids past the signed 32-bit limit to staff, admin and teenager routes and expects a 422
 * that names the offending field. One server serves the whole run; beforeAll signs in one account
 * per role and leaves its headers in `as`. The ROUTES table drives the first suite twice: call()
 * turns a row and an id into a request, once with ids that are too big and once with the largest
 * id that fits. The last suite puts the same oversized id inside page cursors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCursor } from '../src/routes/cursor.js';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';

/**
 * Ids from clients beyond what an id column holds (four bytes on PostgreSQL). PostgreSQL refuses
 * to compare an integer column with them, so each must be refused as input before any query,
 * the same on both databases, and never reach the database as a 500.
 */
const TOO_BIG = '2147483648';
/**
 * Beyond the unsigned 32-bit range too (4294967295), yet far below 2^53, so JavaScript still holds
 * it exactly as a number.
 */
const FAR_TOO_BIG = '99999999999';

let server: TestServer;
/**
 * Filled by beforeAll, which runs after the it.each tables are built. Rows therefore carry a role
 * name, and as[who] is read inside the running test; headers copied into a table would still be
 * the empty objects.
 */
const as: Record<'petugas' | 'admin' | 'teen', Record<string, string>> = {
  petugas: {},
  admin: {},
  teen: {},
};

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db();
  const puskesmas = await seedPuskesmas(db, 'Puskesmas Melati');
  as.petugas = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: puskesmas }),
  );
  as.admin = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Admin Dinas', role: 'admin', puskesmasId: null }),
  );
  as.teen = bearer((await registerTeen(server.app)).token);
});
afterAll(() => server.close());

type Who = keyof typeof as;
type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** [who, method, url with ID where the id goes, the field the refusal names, body]. */
const ROUTES: [Who, Method, string, string, object?][] = [
  ['petugas', 'GET', '/api/staff/teenagers/ID', 'teenagerId'],
  ['petugas', 'GET', '/api/staff/teenagers/ID/screenings/1', 'teenagerId'],
  ['petugas', 'GET', '/api/staff/teenagers/ID/fhir', 'teenagerId'],
  ['petugas', 'POST', '/api/staff/teenagers/ID/examinations', 'teenagerId', { weight: 50 }],
  ['petugas', 'GET', '/api/staff/cases/ID', 'caseId'],
  ['petugas', 'POST', '/api/staff/cases/ID/events', 'caseId', { note: 'Sudah ditelepon.' }],
  ['petugas', 'GET', '/api/staff/examinations/ID', 'examinationId'],
  ['petugas', 'POST', '/api/staff/examinations/ID/corrections', 'examinationId', { reason: 'Salah tulis.' }],
  ['petugas', 'GET', '/api/staff/cases?assigned=ID', 'assigned'],
  [
    'petugas',
    'POST',
    '/api/staff/messages',
    'teenager_id',
    { title: 'Halo', body: 'Apa kabar?', teenager_id: 'ID' },
  ],
  ['petugas', 'GET', '/api/staff/reports/monthly?month=2026-01&puskesmas_id=ID', 'puskesmas_id'],
  ['admin', 'PATCH', '/api/staff/puskesmas/ID', 'puskesmasId', { name: 'Puskesmas Mawar' }],
  ['admin', 'PATCH', '/api/staff/accounts/ID', 'staffId', { name: 'Bidan Baru' }],
  ['admin', 'POST', '/api/staff/accounts/ID/reset-second-factor', 'staffId'],
  ['admin', 'GET', '/api/staff/accounts?puskesmas_id=ID', 'puskesmas_id'],
  ['admin', 'GET', '/api/staff/audit?teenager_id=ID', 'teenager_id'],
  ['admin', 'GET', '/api/staff/reports/monthly?month=2026-01&puskesmas_id=ID', 'puskesmas_id'],
  ['admin', 'PATCH', '/api/staff/content/articles/ID', 'articleId', { title: 'Judul baru' }],
  ['admin', 'PATCH', '/api/staff/content/videos/ID', 'videoId', { title: 'Judul baru' }],
  ['teen', 'POST', '/api/consent/requests/ID/allow', 'requestId'],
  ['teen', 'DELETE', '/api/privacy/links/ID', 'linkId'],
  ['teen', 'PUT', '/api/notifications/ID/read', 'id'],
  ['teen', 'DELETE', '/api/reminders/ID', 'id'],
  ['teen', 'POST', '/api/education/articles/ID/read', 'id'],
];

function call(who: Who, method: Method, url: string, id: string, body?: object) {
  // The quotes are replaced along with ID, so the id travels as a JSON number: { teenager_id: 'ID'
  // } becomes {"teenager_id":2147483648}. As a string it could be refused for its type, which
  // would prove nothing about the range.
  const payload = body ? JSON.parse(JSON.stringify(body).replace('"ID"', id)) : undefined;
  // Requests other than GET send {} when the row has no body. A URL without ID, as for the
  // messages row, passes through unchanged.
  return server.app.inject({
    method,
    url: url.replace('ID', id),
    headers: as[who],
    ...(payload ? { payload } : method === 'GET' ? {} : { payload: {} }),
  });
}

describe('an id larger than any record can have', () => {
  it.each(
    ROUTES.flatMap(([who, method, url, field, body]) =>
      [TOO_BIG, FAR_TOO_BIG].map((id) => [who, method, url, field, body, id] as const),
    ),
  )('%s %s %s names %s as invalid', async (who, method, url, field, body, id) => {
    const res = await call(who, method, url, id, body);
    expect(res.statusCode, res.body).toBe(422);
    // `?? {}` lets an answer without errors fail as a readable mismatch with the response body
    // attached, not as a TypeError.
    expect(Object.keys(res.json().errors ?? {}), res.body).toContain(field);
  });

  // '/ID' keeps the rows with the id in the path and drops those with it in the query or body,
  // where an unknown id need not mean 404. 2147483647 is 2^31 - 1: a 404 shows it passed the range
  // check and matched no record, while a limit set one too low would answer 422.
  it.each(ROUTES.filter(([, , url]) => url.includes('/ID')))(
    '%s %s %s still looks up the largest id an id column holds',
    async (who, method, url, _field, body) => {
      const res = await call(who, method, url, '2147483647', body);
      expect(res.statusCode, res.body).toBe(404);
    },
  );
});

describe('a cursor naming an id larger than any record can have', () => {
  // Built with the server's own encoder, so the format is right and `i` is what lies out of range.
  // Keep each list paired with its key set: a cursor of another shape might be refused for that
  // shape and hide a missing range check.
  const byId = encodeCursor({ i: Number(TOO_BIG) });
  const byTime = encodeCursor({ c: '2026-01-01T00:00:00.000Z', i: Number(TOO_BIG) });
  const byQueue = encodeCursor({ r: 1, o: '2026-01-01T00:00:00.000Z', i: Number(TOO_BIG) });
  it.each<[Who, string, string]>([
    ['petugas', '/api/staff/teenagers', byId],
    ['petugas', '/api/staff/access-requests', byId],
    ['petugas', '/api/staff/messages', byId],
    ['petugas', '/api/staff/cases', byQueue],
    ['admin', '/api/staff/audit', byTime],
    ['admin', '/api/staff/content/articles', byId],
    ['teen', '/api/privacy/access-log', byTime],
  ])('%s GET %s refuses it as a cursor the server did not make', async (who, url, cursor) => {
    const res = await server.app.inject({ method: 'GET', url: `${url}?cursor=${cursor}`, headers: as[who] });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json().errors, res.body).toEqual({ cursor: ['Penanda halaman tidak valid.'] });
  });
});
