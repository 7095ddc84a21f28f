import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { bmiAtZ, parseLmsTable } from '../src/reference/who_bmi.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Entry = Record<string, number>;

async function reference(): Promise<{ male: Entry[]; female: Entry[] }> {
  const res = await server.app.inject({ method: 'GET', url: '/api/reference/bmi' });
  expect(res.statusCode).toBe(200);
  expect(res.json().success).toBe(true);
  return res.json().data;
}

const Z = ['z-3', 'z-2', 'z-1', 'z+0', 'z+1', 'z+2', 'z+3'];

describe('GET /api/reference/bmi', () => {
  it('answers without a token: every month from 61 to 228 for both sexes, in order, with L, M, S and seven z values', async () => {
    const data = await reference();
    for (const sex of ['male', 'female'] as const) {
      expect(data[sex].map((e) => e.month)).toEqual(Array.from({ length: 168 }, (_, i) => 61 + i));
      expect(Object.keys(data[sex][0]!)).toEqual(['age_years', 'age_months', 'month', 'L', 'M', 'S', ...Z]);
    }
    expect(data.male.find((e) => e.month === 185)).toMatchObject({ age_years: 15, age_months: 5 });
    expect(data.female.find((e) => e.month === 228)).toMatchObject({ age_years: 19, age_months: 0 });
  });

  // WHO 2007 BMI-for-age, the published z-score tables (one decimal).
  it.each([
    ['male', 61, [12.1, 13.0, 14.1, 15.3, 16.6, 18.3, 20.2]],
    ['male', 120, [12.8, 13.7, 14.9, 16.4, 18.5, 21.4, 26.1]],
    ['male', 180, [14.7, 16.0, 17.6, 19.8, 22.7, 27.0, 34.1]],
    ['male', 228, [15.9, 17.6, 19.6, 22.2, 25.4, 29.7, 35.5]],
    ['female', 61, [11.8, 12.7, 13.9, 15.2, 16.9, 18.9, 21.3]],
    ['female', 120, [12.4, 13.5, 14.8, 16.6, 19.0, 22.6, 28.4]],
    ['female', 180, [14.4, 15.9, 17.8, 20.2, 23.5, 28.2, 35.5]],
    ['female', 228, [14.7, 16.5, 18.7, 21.4, 25.0, 29.7, 36.2]],
  ] as const)('%s at %i months matches the WHO table', async (sex, month, published) => {
    const entry = (await reference())[sex].find((e) => e.month === month)!;
    Z.forEach((key, i) => expect(Math.abs(entry[key]! - published[i]!)).toBeLessThanOrEqual(0.05));
  });
});

describe('LMS reading', () => {
  it('is the median at z 0 and uses the exponential form when L is 0', () => {
    expect(bmiAtZ({ L: -0.8419, M: 22.1883, S: 0.12948 }, 0)).toBeCloseTo(22.1883, 10);
    expect(bmiAtZ({ L: 0, M: 20, S: 0.1 }, 2)).toBeCloseTo(20 * Math.exp(0.2), 10);
  });

  it.each([
    ['a different header', 'sex\tmonth\tl\tm\ts\n1\t61\t-0.7\t15.2\t0.08\n'],
    ['a cell that is no number', 'sex\tage\tl\tm\ts\n1\t61\t-0.7\tx\t0.08\n'],
    ['a sex other than 1 or 2', 'sex\tage\tl\tm\ts\n3\t61\t-0.7\t15.2\t0.08\n'],
    ['a missing cell', 'sex\tage\tl\tm\ts\n1\t61\t-0.7\t15.2\n'],
  ])('refuses a table with %s', (_name, text) => {
    expect(() => parseLmsTable(text)).toThrow(/WHO table/);
  });
});
