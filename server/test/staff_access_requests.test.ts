/*
 * Checks over HTTP how a health worker's request to see a teenager's data is stored and shown. One
 * server and three sets of staff headers are built once and shared by both suites, while each case
 * registers its own teenager so that rows can be counted per teenager. The first suite sends
 * requests in parallel and compares the answers with the stored rows. The second takes one request
 * through an answer and the end of its link, then reads the list as a colleague of the sender.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';

let server: TestServer;
/**
 * Filled by key in beforeAll, so the tables below can name a sender before any headers exist;
 * as[who] is looked up only when a test runs. a1 and a2 share one puskesmas, b1 belongs to
 * another.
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
    // Every request is started before any answer is awaited, so they can overlap on the server;
    // awaiting them in turn would not exercise the race.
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
    // One request per puskesmas creates the row and answers 201, the rest answer 200: a1, b1, a2
    // give two 201 and one 200.
    expect(answers.filter((res) => res.statusCode === 201)).toHaveLength(puskesmasCount);

    const db = server.db();
    const teenagerId = teen.teenager.id as number;
    const requests = await db
      .selectFrom('access_requests')
      .select(['id', 'puskesmas_id'])
      .where('teenager_id', '=', teenagerId)
      .execute();
    expect(requests).toHaveLength(puskesmasCount);
    // A sender who comes second must get the id of the existing row, so four answers from one
    // puskesmas collapse to a set of one id.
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

describe("a puskesmas's list of its requests", () => {
  it.each<[string, 'allow' | 'refuse' | null, boolean, boolean]>([
    ['waiting for an answer', null, false, false],
    ['refused', 'refuse', false, false],
    ['allowed, the link active', 'allow', false, true],
    ['allowed, the link ended since', 'allow', true, false],
  ])(
    'shows who the teenager is only while they let it see their data: %s',
    async (_case, answer, end, shown) => {
      const teen = await registerTeen(server.app, { name: 'Dewi Lestari' });
      const asked = await server.app.inject({
        method: 'POST',
        url: '/api/staff/access-requests',
        headers: as.a1,
        payload: { email: teen.email },
      });
      const requestId = asked.json().data.id as number;
      if (answer) {
        const res = await server.app.inject({
          method: 'POST',
          url: `/api/consent/requests/${requestId}/${answer}`,
          headers: bearer(teen.token),
        });
        expect(res.statusCode, res.body).toBe(200);
      }
      // The teenager is new to this case, so the first link listed is the one the allowed request
      // just made.
      if (end) {
        const links = await server.app.inject({
          method: 'GET',
          url: '/api/privacy/links',
          headers: bearer(teen.token),
        });
        const linkId = links.json().data[0].id as number;
        const ended = await server.app.inject({
          method: 'DELETE',
          url: `/api/privacy/links/${linkId}`,
          headers: bearer(teen.token),
        });
        expect(ended.statusCode, ended.body).toBe(200);
      }
      // Read as a2 although a1 asked: the list belongs to the puskesmas, not to the sender.
      const list = await server.app.inject({
        method: 'GET',
        url: '/api/staff/access-requests',
        headers: as.a2,
      });
      const item = (list.json().data.items as { id: number }[]).find((r) => r.id === requestId);
      expect(item).toMatchObject({
        email: teen.email,
        teenager_id: shown ? teen.teenager.id : null,
        teenager_name: shown ? 'Dewi Lestari' : null,
      });
    },
  );
});
