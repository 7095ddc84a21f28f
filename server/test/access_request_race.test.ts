/*
 * Sends several access requests for one teenager in parallel and checks that each puskesmas ends
 * up with a single request and a single notification. The cases share one server and the staff
 * headers seeded beforehand, while each registers its own teenager, so rows from one case do not
 * count in another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';

let server: TestServer;
/**
 * Filled in by `beforeAll`. The case table is built earlier, while tests are collected, so it
 * lists keys of this record rather than headers.
 */
const as: Record<'a1' | 'a2' | 'b1', Record<string, string>> = { a1: {}, a2: {}, b1: {} };

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db();
  const a = await seedPuskesmas(db, 'Puskesmas Melati');
  const b = await seedPuskesmas(db, 'Puskesmas Kenanga');
  as.a1 = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: a }),
  );
  as.a2 = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Perawat Cici', role: 'petugas', puskesmasId: a }),
  );
  as.b1 = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Perawat Budi', role: 'petugas', puskesmasId: b }),
  );
});
afterAll(() => server.close());

type Who = keyof typeof as;

describe('health workers asking the same teenager at the same moment', () => {
  it.each<[string, Who[], number]>([
    ['one health worker sending twice', ['a1', 'a1'], 1],
    ['two health workers of one puskesmas', ['a1', 'a2', 'a1', 'a2'], 1],
    ['health workers of two puskesmas', ['a1', 'b1', 'a2'], 2],
  ])('%s: one request and one message per puskesmas', async (_case, senders, puskesmasCount) => {
    const teen = await registerTeen(server.app);
    // The requests are all started before any answer is awaited, which lets them overlap.
    const answers = await Promise.all(
      senders.map((who) =>
        server.app.inject({
          method: 'POST',
          url: '/api/staff/access-requests',
          headers: as[who],
          payload: { email: teen.email },
        }),
      ),
    );
    for (const res of answers) expect([200, 201], res.body).toContain(res.statusCode);
    // Which sender wins is open, only the number is fixed: a1, b1 and a2 must give two 201 answers
    // and one 200.
    expect(answers.filter((res) => res.statusCode === 201)).toHaveLength(puskesmasCount);

    const db = server.db();
    const teenagerId = teen.teenager.id as number;
    const requests = await db
      .selectFrom('access_requests')
      .select(['id', 'puskesmas_id'])
      .where('teenager_id', '=', teenagerId)
      .execute();
    expect(requests).toHaveLength(puskesmasCount);
    // A repeated request must answer with the id of the stored row, so the distinct ids equal
    // those in the table.
    expect(new Set(answers.map((res) => res.json().data.id as number))).toEqual(
      new Set(requests.map((r) => r.id)),
    );
    const inbox = await db
      .selectFrom('notifications')
      .select('id')
      .where('teenager_id', '=', teenagerId)
      .execute();
    expect(inbox).toHaveLength(puskesmasCount);
  });
});
