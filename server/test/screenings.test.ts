import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const submit = (token: string, payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({
    method: 'POST',
    url: '/api/screenings',
    headers: { ...bearer(token), ...headers },
    payload: payload as object,
  });
const history = (token: string) =>
  server.app.inject({ method: 'GET', url: '/api/screenings/history', headers: bearer(token) });
const followup = (token: string, payload: unknown) =>
  server.app.inject({
    method: 'POST',
    url: '/api/screenings/followup',
    headers: bearer(token),
    payload: payload as object,
  });

/** Written the way the HEADS flow writes them (fixture: X1 plain, X2 reversed, X3 reversed red flag, Y1, Y2). */
const heads = (x1: number, x2: number, x3: number, y1: number, y2: number) => ({
  type: 'heeadsss',
  answers: [
    { question_code: 'X1', answer_value: x1, is_reversed: false, is_red_flag: false },
    { question_code: 'X2', answer_value: x2, is_reversed: true, is_red_flag: false },
    { question_code: 'X3', answer_value: x3, is_reversed: true, is_red_flag: x3 >= 1 },
    { question_code: 'Y1', answer_value: y1, is_reversed: false, is_red_flag: false },
    { question_code: 'Y2', answer_value: y2, is_reversed: false, is_red_flag: false },
  ],
});

const ims = (yes: number[]) => ({
  type: 'advanced_reproduksi',
  answers: [1, 2, 3, 4, 5, 6, 7].map((n) => ({
    question_code: String(n),
    answer_value: yes.includes(n) ? 1 : 0,
    is_reversed: false,
    is_red_flag: (n === 2 || n === 5) && yes.includes(n),
  })),
});

describe('POST /api/screenings', () => {
  it('scores and stores a HEADS submission and answers the result the app reads', async () => {
    const { token } = await registerTeen(server.app);
    const res = await submit(token, heads(3, 0, 0, 3, 2));
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      success: true,
      data: {
        screening_id: expect.any(Number),
        type: 'heeadsss',
        risk_level: 'hijau',
        total_score: 14,
        max_score: 15,
        percentage: 93.3,
        red_flags: [],
        screening_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
    });
  });

  it.each([
    ['a red flag answered "Jarang"', heads(3, 0, 1, 3, 3), 'merah', 14, 15, ['X3']],
    ['a reproductive red-flag "Ya"', ims([5]), 'merah', 1, 7, ['5']],
    ['reproductive complaints without red flag', ims([1, 3]), 'kuning', 2, 7, []],
    ['no reproductive complaint', ims([]), 'hijau', 0, 7, []],
  ])('rates %s', async (_label, payload, level, total, max, flags) => {
    const { token } = await registerTeen(server.app);
    const data = (await submit(token, payload)).json().data;
    expect(data).toMatchObject({ risk_level: level, total_score: total, max_score: max, red_flags: flags });
  });

  it.each([
    ['an unknown type', { type: 'lainnya', answers: heads(0, 0, 0, 0, 0).answers }, 'type'],
    ['no answers', { type: 'heeadsss', answers: [] }, 'answers'],
    ['a value above 3', heads(4, 0, 0, 0, 0), 'answers.0.answer_value'],
    ['a negative value', heads(0, -1, 0, 0, 0), 'answers.1.answer_value'],
    ['a fraction', heads(0, 0, 1.5, 0, 0), 'answers.2.answer_value'],
    [
      'a reproductive value of 2',
      { ...ims([]), answers: [{ question_code: '1', answer_value: 2 }] },
      'answers.0.answer_value',
    ],
    [
      'an unknown question code',
      { type: 'heeadsss', answers: [{ question_code: 'Z9', answer_value: 1 }] },
      'answers.0.question_code',
    ],
    [
      'a HEADS code in a reproductive submission',
      { type: 'advanced_reproduksi', answers: [{ question_code: 'X1', answer_value: 1 }] },
      'answers.0.question_code',
    ],
    [
      'a question answered twice',
      {
        type: 'heeadsss',
        answers: [
          { question_code: 'X1', answer_value: 1 },
          { question_code: 'X1', answer_value: 2 },
        ],
      },
      'answers.1.question_code',
    ],
    ['a malformed submission key', { ...heads(0, 0, 0, 0, 0), submission_key: 'x' }, 'submission_key'],
  ])('refuses %s with 422 and stores nothing', async (_label, payload, field) => {
    const { token } = await registerTeen(server.app);
    const res = await submit(token, payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
    expect((await history(token)).json().data).toEqual([]);
  });

  it.each([
    [
      'one HEADS answer of five',
      { type: 'heeadsss', answers: [{ question_code: 'X1', answer_value: 3 }] },
      'Jawaban belum lengkap: 4 pertanyaan belum dijawab (X2, X3, Y1, Y2).',
      ['X2', 'X3', 'Y1', 'Y2'],
    ],
    [
      'a HEADS submission without its red-flag question',
      { type: 'heeadsss', answers: heads(3, 0, 0, 3, 3).answers.filter((a) => a.question_code !== 'X3') },
      'Jawaban belum lengkap: 1 pertanyaan belum dijawab (X3).',
      ['X3'],
    ],
    [
      'the common section without the "perempuan" one',
      { type: 'advanced_reproduksi', answers: ims([]).answers.slice(0, 5) },
      // Closest gender set: "perempuan" (questions 1–7); "laki-laki" would be 1–3 only.
      'Jawaban belum lengkap: 2 pertanyaan belum dijawab (6, 7).',
      ['6', '7'],
    ],
  ])(
    'refuses %s with 422 naming the questions not answered, and stores nothing',
    async (_l, payload, message, missing) => {
      const { token } = await registerTeen(server.app);
      const res = await submit(token, payload);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toMatchObject({ success: false, message, errors: { 'answers.missing': missing } });
      expect((await history(token)).json().data).toEqual([]);
    },
  );

  it("accepts either gender's complete set of reproductive-health questions, and nothing in between", async () => {
    const { token } = await registerTeen(server.app);
    const answersFor = (codes: string[]) => ({
      type: 'advanced_reproduksi',
      answers: codes.map((code) => ({ question_code: code, answer_value: 0 })),
    });
    // Fixture: "laki-laki" answers section A (1–3), "perempuan" A and B (1–7).
    expect((await submit(token, answersFor(['1', '2', '3']))).json().data).toMatchObject({ max_score: 3 });
    expect((await submit(token, answersFor(['1', '2', '3', '4', '5', '6', '7']))).json().data).toMatchObject({
      max_score: 7,
    });
    const between = await submit(token, answersFor(['1', '2', '3', '4', '5', '6']));
    expect(between.statusCode).toBe(422);
    expect(between.json().errors['answers.missing']).toEqual(['7']);
  });

  it('rates from the questionnaire alone: flags the client leaves out or invents change nothing', async () => {
    const { token } = await registerTeen(server.app);
    const bare = (payload: ReturnType<typeof heads>) => ({
      ...payload,
      answers: payload.answers.map(({ question_code, answer_value }) => ({ question_code, answer_value })),
    });
    // "Sangat sering" everywhere: the red flag X3 is raised although no answer says so.
    expect((await submit(token, bare(heads(3, 3, 3, 3, 3)))).json().data).toMatchObject({
      risk_level: 'merah',
      total_score: 9,
      red_flags: ['X3'],
    });
    const invented = heads(3, 0, 0, 3, 3);
    invented.answers = invented.answers.map((a) => ({
      ...a,
      is_red_flag: true,
      is_reversed: !a.is_reversed,
    }));
    expect((await submit(token, invented)).json().data).toMatchObject({
      risk_level: 'hijau',
      total_score: 15,
      red_flags: [],
    });
  });

  it('accepts a submission key once: a repeat answers the first result and adds no row', async () => {
    const { token } = await registerTeen(server.app);
    const key = 'heads-2025-03-05-6f1c9a';
    const first = await submit(token, { ...heads(3, 0, 0, 3, 3), submission_key: key });
    const repeat = await submit(token, { ...heads(0, 3, 3, 0, 0), submission_key: key });
    expect(first.statusCode).toBe(201);
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json().data).toEqual(first.json().data);
    expect((await history(token)).json().data).toHaveLength(1);

    const viaHeader = await submit(token, heads(3, 0, 0, 3, 3), { 'idempotency-key': 'header-key-123' });
    const viaHeaderAgain = await submit(token, heads(3, 0, 0, 3, 3), { 'idempotency-key': 'header-key-123' });
    expect(viaHeaderAgain.json().data.screening_id).toBe(viaHeader.json().data.screening_id);
    expect((await submit(token, heads(3, 0, 0, 3, 3))).statusCode).toBe(201);
    expect((await history(token)).json().data).toHaveLength(3);
  });

  it('stores one row for two submissions of one key that arrive together', async () => {
    const { token } = await registerTeen(server.app);
    const key = 'heads-concurrent-7d2e1b';
    const answers = await Promise.all([
      submit(token, { ...heads(3, 0, 0, 3, 3), submission_key: key }),
      submit(token, { ...heads(3, 0, 0, 3, 3), submission_key: key }),
    ]);
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 201]);
    expect(answers[1]!.json().data).toEqual(answers[0]!.json().data);
    expect((await history(token)).json().data).toHaveLength(1);
  });

  it('keeps submission keys apart per teenager', async () => {
    const a = await registerTeen(server.app);
    const b = await registerTeen(server.app);
    const key = 'shared-key-abcdef';
    const first = (await submit(a.token, { ...heads(3, 0, 0, 3, 3), submission_key: key })).json().data;
    const second = await submit(b.token, { ...heads(3, 0, 0, 3, 3), submission_key: key });
    expect(second.statusCode).toBe(201);
    expect(second.json().data.screening_id).not.toBe(first.screening_id);
  });

  it('needs a token', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/screenings',
      payload: heads(0, 0, 0, 0, 0),
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('GET /api/screenings/history', () => {
  it("lists only the caller's screenings, newest first, with the fields the history reads", async () => {
    const { token } = await registerTeen(server.app);
    const other = await registerTeen(server.app);
    await submit(other.token, heads(0, 0, 0, 0, 0));
    const older = (await submit(token, heads(3, 0, 0, 3, 3))).json().data;
    const newer = (await submit(token, ims([2]))).json().data;
    const items = (await history(token)).json().data;
    expect(items.map((i: { id: number }) => i.id)).toEqual([newer.screening_id, older.screening_id]);
    expect(items[0]).toEqual({
      id: newer.screening_id,
      type: 'advanced_reproduksi',
      risk_level: 'merah',
      screening_date: newer.screening_date,
      created_at: newer.created_at,
      total_score: 1,
      max_score: 7,
      percentage: 14.3,
      red_flags: ['2'],
      answers: expect.arrayContaining([{ question_code: '2', answer_value: 1 }]),
    });
    expect(items[1].answers).toHaveLength(5);
    expect(items[1].answers[0]).toEqual({ question_code: 'X1', answer_value: 3 });
  });

  it('lists one questionnaire only when asked by type, counted on its own', async () => {
    const { token } = await registerTeen(server.app);
    const first = (await submit(token, heads(3, 0, 0, 3, 3))).json().data;
    await submit(token, ims([2]));
    const second = (await submit(token, heads(0, 0, 0, 0, 0))).json().data;
    const get = (query: string) =>
      server.app.inject({ method: 'GET', url: `/api/screenings/history?${query}`, headers: bearer(token) });
    const heeadsss = (await get('type=heeadsss&per_page=1')).json();
    expect(heeadsss.data.map((i: { id: number }) => i.id)).toEqual([second.screening_id]);
    expect(heeadsss.meta).toEqual({ current_page: 1, per_page: 1, total: 2, last_page: 2 });
    const page2 = (await get('type=heeadsss&per_page=1&page=2')).json();
    expect(page2.data.map((i: { id: number }) => i.id)).toEqual([first.screening_id]);
    expect((await get('type=advanced_reproduksi')).json().meta.total).toBe(1);
    expect((await get('')).json().meta.total).toBe(3);
    const unknown = await get('type=lainnya');
    expect(unknown.statusCode).toBe(422);
    expect(Object.keys(unknown.json().errors)).toContain('type');
  });

  it.each([
    [
      'a list of answers',
      '[{"question_code":"X1","answer_value":2}]',
      [{ question_code: 'X1', answer_value: 2 }],
    ],
    ['an empty list', '[]', []],
    [
      'quotes, backslashes and non-ASCII in a code',
      JSON.stringify([{ question_code: 'a"b\\c é', answer_value: 0 }]),
      [{ question_code: 'a"b\\c é', answer_value: 0 }],
    ],
    ['a stored value that is not a list', '{"question_code":"X1"}', []],
  ])('answers %s stored in a row as the same JSON value', async (_label, stored, expected) => {
    const { token, teenager } = await registerTeen(server.app);
    await server
      .db()
      .insertInto('screenings')
      .values({
        teenager_id: teenager.id as number,
        type: 'heeadsss',
        total_score: 1,
        max_score: 2,
        percentage: 50,
        risk_level: 'kuning',
        red_flags: '["X3"]',
        answers: stored,
        submission_key: null,
        screening_date: '2026-03-05',
        created_at: '2026-03-05T01:02:03.000Z',
      })
      .execute();
    const res = await history(token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      success: true,
      data: [
        {
          id: expect.any(Number),
          type: 'heeadsss',
          risk_level: 'kuning',
          screening_date: '2026-03-05',
          created_at: '2026-03-05T01:02:03.000Z',
          total_score: 1,
          max_score: 2,
          percentage: 50,
          red_flags: ['X3'],
          answers: expected,
        },
      ],
      meta: { current_page: 1, per_page: 20, total: 1, last_page: 1 },
    });
  });

  it('answers a page in the same bytes as ever', async () => {
    const { token, teenager } = await registerTeen(server.app);
    const row = (over: Record<string, unknown>) => ({
      teenager_id: teenager.id as number,
      type: 'heeadsss' as const,
      total_score: 96,
      max_score: 165,
      percentage: 58.2,
      risk_level: 'kuning' as const,
      red_flags: '[]',
      answers: '[{"question_code":"H1","answer_value":2},{"question_code":"S3","answer_value":0}]',
      submission_key: 'kunci-kirim-1',
      screening_date: '2026-03-05',
      created_at: '2026-03-05T02:05:00.000Z',
      ...over,
    });
    const ids: number[] = [];
    for (const values of [
      row({}),
      row({
        type: 'advanced_reproduksi',
        total_score: 19,
        max_score: 38,
        percentage: 50,
        risk_level: 'merah',
        red_flags: '["2","7"]',
        answers: '[{"question_code":"é\\"x","answer_value":1}]',
        submission_key: null,
        screening_date: '2026-03-06',
        created_at: '2026-03-06T23:30:00.000Z',
      }),
    ]) {
      const stored = await server
        .db()
        .insertInto('screenings')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(stored.id);
    }
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/screenings/history?per_page=1&page=2',
      headers: bearer(token),
    });
    expect(res.body).toBe(
      `{"success":true,"data":[{"id":${ids[0]},"type":"heeadsss","risk_level":"kuning","screening_date":"2026-03-05",` +
        `"created_at":"2026-03-05T02:05:00.000Z","total_score":96,"max_score":165,"percentage":58.2,"red_flags":[],` +
        `"answers":[{"question_code":"H1","answer_value":2},{"question_code":"S3","answer_value":0}]}],` +
        `"meta":{"current_page":2,"per_page":1,"total":2,"last_page":2}}`,
    );
    expect((await history(token)).body).toBe(
      `{"success":true,"data":[{"id":${ids[1]},"type":"advanced_reproduksi","risk_level":"merah","screening_date":"2026-03-06",` +
        `"created_at":"2026-03-06T23:30:00.000Z","total_score":19,"max_score":38,"percentage":50,"red_flags":["2","7"],` +
        `"answers":[{"question_code":"é\\"x","answer_value":1}]},` +
        `{"id":${ids[0]},"type":"heeadsss","risk_level":"kuning","screening_date":"2026-03-05",` +
        `"created_at":"2026-03-05T02:05:00.000Z","total_score":96,"max_score":165,"percentage":58.2,"red_flags":[],` +
        `"answers":[{"question_code":"H1","answer_value":2},{"question_code":"S3","answer_value":0}]}],` +
        `"meta":{"current_page":1,"per_page":20,"total":2,"last_page":1}}`,
    );
  });

  it('counts the same total on every page, full, partial or past the end', async () => {
    const { token } = await registerTeen(server.app);
    for (let i = 0; i < 3; i++) await submit(token, heads(i, 0, 0, 0, 0));
    const meta = async (query: string) =>
      (
        await server.app.inject({
          method: 'GET',
          url: `/api/screenings/history?${query}`,
          headers: bearer(token),
        })
      ).json().meta;
    for (const [query, rows] of [
      ['per_page=2&page=1', 2],
      ['per_page=2&page=2', 1],
      ['per_page=2&page=3', 0],
      ['per_page=3&page=1', 3],
      ['per_page=5&page=1', 3],
    ] as const) {
      expect(await meta(query), query).toMatchObject({ total: 3 });
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/screenings/history?${query}`,
        headers: bearer(token),
      });
      expect(res.json().data, query).toHaveLength(rows);
    }
  });

  it('is empty for a new teenager', async () => {
    const { token } = await registerTeen(server.app);
    expect((await history(token)).json()).toEqual({
      success: true,
      data: [],
      meta: { current_page: 1, per_page: 20, total: 0, last_page: 1 },
    });
  });
});

describe('POST /api/screenings/followup', () => {
  it("saves the chosen screenings for the caller's own result, sorted, and replaces them on a repeat", async () => {
    const { token } = await registerTeen(server.app);
    const id = (await submit(token, ims([1]))).json().data.screening_id;
    const res = await followup(token, { screening_result_id: id, selected_skrinings: [12, 2, 4, 2] });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      data: { screening_id: id, selected_skrinings: [2, 4, 12] },
    });
    const again = await followup(token, { screening_result_id: id, selected_skrinings: [15] });
    expect(again.json().data.selected_skrinings).toEqual([15]);
  });

  it("answers 404 for another teenager's screening and for an unknown one", async () => {
    const owner = await registerTeen(server.app);
    const intruder = await registerTeen(server.app);
    const id = (await submit(owner.token, ims([]))).json().data.screening_id;
    for (const target of [id, 987654]) {
      const res = await followup(intruder.token, { screening_result_id: target, selected_skrinings: [1] });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, message: 'Skrining tidak ditemukan.' });
    }
  });

  it.each([
    [{ screening_result_id: 1, selected_skrinings: [] }, 'selected_skrinings'],
    [{ screening_result_id: 1, selected_skrinings: [16] }, 'selected_skrinings.0'],
    [{ screening_result_id: 1, selected_skrinings: [0] }, 'selected_skrinings.0'],
    [{ selected_skrinings: [1] }, 'screening_result_id'],
    [{ screening_result_id: '1', selected_skrinings: [1] }, 'screening_result_id'],
  ])('validates %o', async (payload, field) => {
    const { token } = await registerTeen(server.app);
    const res = await followup(token, payload);
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().errors)).toContain(field);
  });
});
