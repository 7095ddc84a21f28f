import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';

/**
 * The table of HEEADSSS cases shared with the app's test of its on-device verdict: for the same
 * answers the server's risk level must be the one the result screen shows.
 */
interface VerdictCase {
  name: string;
  fill: 'best' | number;
  set: Record<string, number>;
  total_score: number;
  max_score: number;
  risk_level: string;
  red_flags: string[];
}
const table = JSON.parse(
  fs.readFileSync(path.join(REPO_ROOT, 'test-fixtures/heads_verdict_cases.json'), 'utf8'),
) as { instrument: string; cases: VerdictCase[] };
const instrumentFile = path.join(REPO_ROOT, table.instrument);
const questionnaire = JSON.parse(fs.readFileSync(instrumentFile, 'utf8')) as {
  domains: { items: { kode: string; reverse?: boolean | null }[] }[];
};

/** Every question answered: the fill value (or the best answer), then the case's own answers. */
function answersOf(c: VerdictCase) {
  return questionnaire.domains.flatMap((d) =>
    d.items.map((item) => ({
      question_code: item.kode,
      answer_value: c.set[item.kode] ?? (c.fill === 'best' ? (item.reverse ? 0 : 3) : c.fill),
    })),
  );
}

let server: TestServer;
let token: string;
beforeAll(async () => {
  // More cases than one teenager's daily screening budget.
  server = await startTestServer({
    INSTRUMENTS_DIR: path.dirname(instrumentFile),
    SCREENING_RATE_LIMIT_MAX: '1000',
  });
  token = (await registerTeen(server.app)).token;
});
afterAll(() => server.close());

describe('HEEADSSS risk level for the shared verdict cases', () => {
  it.each(table.cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/screenings',
      headers: bearer(token),
      // No flags sent: the server judges from the questionnaire.
      payload: { type: 'heeadsss', answers: answersOf(c) },
    });
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json().data).toMatchObject({
      risk_level: c.risk_level,
      total_score: c.total_score,
      max_score: c.max_score,
      red_flags: c.red_flags,
    });
  });
});
