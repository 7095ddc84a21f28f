/*
 * Checks when a submitted screening opens a case for the puskesmas linked to the teenager. Each
 * test registers its own teenager, writes consent links straight into the database, submits
 * through the screening route and then reads the cases table. The server and its database are
 * shared by the tests, so the checks look up cases by teenager and do not count the whole table. A
 * link has to exist before the submission, because the moment of sending decides who gets a case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ SCREENING_RATE_LIMIT_MAX: '1000' });
});
afterAll(() => server.close());

/** Fixture questionnaire: X1 plain, X2 reversed, X3 reversed red flag, Y1, Y2 (max 15). */
const heads = (x1: number, x2: number, x3: number, y1: number, y2: number) => ({
  type: 'heeadsss',
  answers: [
    ['X1', x1],
    ['X2', x2],
    ['X3', x3],
    ['Y1', y1],
    ['Y2', y2],
  ].map(([code, value]) => ({ question_code: code, answer_value: value })),
});
/** Fixture questionnaire: questions 1–7, 2 and 5 are red flags. */
const ims = (yes: number[]) => ({
  type: 'advanced_reproduksi',
  answers: [1, 2, 3, 4, 5, 6, 7].map((n) => ({
    question_code: String(n),
    answer_value: yes.includes(n) ? 1 : 0,
  })),
});

/**
 * Without a key the payload goes out with no submission_key at all; with one, a repeated call
 * stands for the app's retry of the same submission.
 */
async function submit(token: string, payload: object, key?: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/screenings',
    headers: bearer(token),
    payload: key ? { ...payload, submission_key: key } : payload,
  });
  // Any success status passes, so a retry may be answered differently from a first submission. The
  // body is given as the message to show the reason when this fails.
  expect(res.statusCode, res.body).toBeLessThan(300);
  return res.json().data as { screening_id: number; risk_level: string };
}

/**
 * Bypasses the consent routes and makes an already allowed request with its link. The request goes
 * in first because the link stores its id; the link's id is returned so that a test can end it.
 */
async function link(teenagerId: number, puskesmasId: number) {
  const now = new Date().toISOString();
  const request = await server
    .db()
    .insertInto('access_requests')
    .values({
      puskesmas_id: puskesmasId,
      teenager_id: teenagerId,
      requested_by: 1,
      status: 'allowed',
      created_at: now,
      expires_at: now,
      answered_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return server
    .db()
    .insertInto('consent_links')
    .values({ teenager_id: teenagerId, puskesmas_id: puskesmasId, request_id: request.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
}

const casesOf = (teenagerId: number) =>
  server
    .db()
    .selectFrom('cases')
    .select(['puskesmas_id', 'screening_id', 'status', 'has_red_flag'])
    .where('teenager_id', '=', teenagerId)
    .orderBy('puskesmas_id')
    .execute();

// The last column is null for no case, otherwise the case's has_red_flag. With X2 and X3 reversed,
// the HEEADSSS totals are 14, 8, 14 and 3 of 15. The first and third rows score the same, yet the
// red-flag answer alone makes the third merah. The fourth is merah by its low total, so its case
// carries 0.
describe('a screening of a linked teenager', () => {
  it.each([
    ['HEEADSSS, every answer good (Baik)', heads(3, 0, 0, 3, 2), 'hijau', null],
    ['HEEADSSS, middling (Sedang)', heads(1, 1, 0, 1, 1), 'kuning', null],
    ['HEEADSSS, a red-flag answer', heads(3, 0, 1, 3, 3), 'merah', 1],
    ['HEEADSSS, low total without red flag (Perlu perhatian)', heads(0, 3, 0, 0, 0), 'merah', 0],
    ['reproductive, no "Ya"', ims([]), 'hijau', null],
    ['reproductive, one "Ya" (kuning)', ims([1]), 'kuning', null],
    ['reproductive, a red-flag question', ims([5]), 'merah', 1],
    ['reproductive, five "Ya" without red flag', ims([1, 3, 4, 6, 7]), 'merah', 0],
  ] as const)('%s: level %s, case with red flag %s', async (_name, payload, level, redFlag) => {
    const teen = await registerTeen(server.app);
    const id = teen.teenager.id as number;
    await link(id, 7);
    const result = await submit(teen.token, payload);
    expect(result.risk_level).toBe(level);
    // Only merah opens a case: the hijau and kuning rows expect an empty list, while a merah
    // without a red flag still expects one case.
    expect(await casesOf(id)).toEqual(
      redFlag === null
        ? []
        : [{ puskesmas_id: 7, screening_id: result.screening_id, status: 'baru', has_red_flag: redFlag }],
    );
  });

  it('opens one case at every puskesmas linked now, none where the link ended, and one for a retry', async () => {
    const teen = await registerTeen(server.app);
    const id = teen.teenager.id as number;
    await link(id, 11);
    await link(id, 12);
    const ended = await link(id, 13);
    // An ended link keeps its row and only gains ended_at, so opening cases has to look at that
    // column and not just at whether a link exists.
    await server
      .db()
      .updateTable('consent_links')
      .set({ ended_at: new Date().toISOString() })
      .where('id', '=', ended.id)
      .execute();
    const first = await submit(teen.token, heads(3, 0, 2, 3, 3), 'kunci-pertama-01');
    // The same key returns the first screening's id and stores nothing new, so puskesmas 11 and 12
    // still have one case each afterwards.
    const again = await submit(teen.token, heads(3, 0, 2, 3, 3), 'kunci-pertama-01');
    expect(again.screening_id).toBe(first.screening_id);
    expect((await casesOf(id)).map((c) => [c.puskesmas_id, c.screening_id])).toEqual([
      [11, first.screening_id],
      [12, first.screening_id],
    ]);
  });

  it('opens nothing for a teenager linked to nobody, nor for a screening sent before the link', async () => {
    const teen = await registerTeen(server.app);
    const id = teen.teenager.id as number;
    const before = await submit(teen.token, heads(3, 0, 3, 3, 3));
    expect(before.risk_level).toBe('merah');
    expect(await casesOf(id)).toEqual([]);
    await link(id, 21);
    // Linking does not look back: the earlier merah screening stays without a case, and only the
    // one sent after the link opens one.
    expect(await casesOf(id)).toEqual([]);
    const after = await submit(teen.token, heads(3, 0, 3, 3, 3));
    expect((await casesOf(id)).map((c) => c.screening_id)).toEqual([after.screening_id]);
  });
});
