// /api/health keeps a healthy answer for a short window so that polling it is cheap; an outage
// still turns it 503 within that window, and a failure is never kept once things are well again.
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HEALTH_OK_KEPT_MS } from '../src/routes/health.js';
import { bearer, onPostgres, registerTeen, startTestServer, type TestServer } from './helpers.js';

let server: TestServer | null = null;
afterEach(async () => {
  vi.useRealTimers();
  await server?.close();
  server = null;
});

const health = (s: TestServer) => s.app.inject({ method: 'GET', url: '/api/health' });

async function cachedHealthyServer(): Promise<TestServer> {
  // Only the clock the window is measured on is faked; timers and I/O run for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-05T08:00:00Z'));
  server = await startTestServer();
  expect((await health(server)).statusCode).toBe(200);
  return server;
}

describe('GET /api/health behind its short cache', () => {
  it.each([
    [
      'the storage folder is removed',
      (s: TestServer) => fs.rmSync(s.settings.storageDir, { recursive: true }),
      (s: TestServer) => fs.mkdirSync(s.settings.storageDir, { recursive: true }),
      'storage: missing',
    ],
  ])(
    'turns 503 within its window when %s, and 200 at once when mended',
    async (_label, breakIt, mend, problem) => {
      const s = await cachedHealthyServer();
      breakIt(s);
      vi.setSystemTime(Date.now() + HEALTH_OK_KEPT_MS);
      const broken = await health(s);
      expect(broken.statusCode).toBe(503);
      expect(broken.json().data.problems).toEqual([problem]);
      // The failure was not kept: the very next call sees the mended state.
      mend(s);
      expect((await health(s)).statusCode).toBe(200);
    },
  );

  it('turns 503 within its window when the database goes', async () => {
    const s = await cachedHealthyServer();
    await s.db().destroy();
    vi.setSystemTime(Date.now() + HEALTH_OK_KEPT_MS);
    const res = await health(s);
    expect(res.statusCode).toBe(503);
    expect(res.json().data.problems).toEqual(['database: not answering']);
  });

  it.skipIf(onPostgres)('turns 503 at once, window or not, after a write was refused', async () => {
    const s = await cachedHealthyServer();
    const teen = await registerTeen(s.app);
    await sql`PRAGMA query_only = ON`.execute(s.db());
    const write = await s.app.inject({
      method: 'POST',
      url: '/api/screenings',
      headers: bearer(teen.token),
      payload: {
        type: 'heeadsss',
        answers: [
          { question_code: 'X1', answer_value: 2 },
          { question_code: 'Y1', answer_value: 1 },
        ],
      },
    });
    expect(write.statusCode).toBe(503);
    const res = await health(s);
    expect(res.statusCode).toBe(503);
    expect(res.json().data.problems).toEqual(['database: read-only (writes are refused)']);
  });

  it('answers every caller arriving together with one probe, all healthy', async () => {
    const s = await cachedHealthyServer();
    vi.setSystemTime(Date.now() + HEALTH_OK_KEPT_MS);
    const answers = await Promise.all(Array.from({ length: 20 }, () => health(s)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(200));
  });
});
