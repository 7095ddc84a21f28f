import { lenientInt } from '../../../core/utils/json_readers';
import { describe, expect, it } from 'vitest';
import { AnswerItem, ScreeningAnswer, ScreeningHistoryItem, ScreeningResult } from './screening_models';

const item = (over: Record<string, unknown> = {}) => ({
  id: 4,
  type: 'heeadsss',
  risk_level: 'kuning',
  screening_date: '2025-03-05',
  total_score: 96,
  max_score: 165,
  ...over,
});

describe('history scores read leniently', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [7.9, 7],
    [-2.5, -2],
    ['12', 12],
    ['12.8', 12],
    [' -3.9 ', -3],
    ['1e2', 100],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [{}, 0],
  ])('%j → %d', (value, expected) => {
    expect(lenientInt(value)).toBe(expected);
  });
});

describe('ScreeningResult', () => {
  it('reads the backend keys and writes camel-case keys', () => {
    const r = ScreeningResult.fromJson({
      risk_level: 'kuning',
      total_score: 5,
      max_score: 20,
      percentage: 25,
      screening_id: 9,
      type: 'heeadsss',
    });
    expect(r.percentage).toBe(25);
    expect(r.toJson()).toEqual({
      riskLevel: 'kuning',
      totalScore: 5,
      maxScore: 20,
      percentage: 25,
      screeningId: 9,
      type: 'heeadsss',
    });
  });

  it('truncates the integer fields and keeps the percentage real', () => {
    const r = ScreeningResult.fromJson({
      risk_level: 'hijau',
      total_score: 5.9,
      max_score: 20.2,
      percentage: 29.5,
      screening_id: 9.7,
      type: 'x',
    });
    expect([r.totalScore, r.maxScore, r.percentage, r.screeningId]).toEqual([5, 20, 29.5, 9]);
  });

  it.each([['risk_level'], ['total_score'], ['percentage'], ['screening_id'], ['type']])(
    'fails without %s',
    (key) => {
      const json: Record<string, unknown> = {
        risk_level: 'kuning',
        total_score: 5,
        max_score: 20,
        percentage: 25,
        screening_id: 9,
        type: 'heeadsss',
      };
      delete json[key];
      expect(() => ScreeningResult.fromJson(json)).toThrow(key);
    },
  );
});

describe('ScreeningHistoryItem', () => {
  it.each<[string, Record<string, unknown>, number, number]>([
    ['text scores', { total_score: '15', max_score: '20' }, 15, 20],
    ['null and absent scores', { total_score: null, max_score: undefined }, 0, 0],
    ['fractional scores', { total_score: 3, max_score: 20.7 }, 3, 20],
  ])('lenient scores: %s', (_name, over, total, max) => {
    const h = ScreeningHistoryItem.fromJson(item(over));
    expect([h.totalScore, h.maxScore]).toEqual([total, max]);
  });

  it('reads without answers as an empty list, and answers in order', () => {
    expect(ScreeningHistoryItem.fromJson(item()).answers).toEqual([]);
    const h = ScreeningHistoryItem.fromJson(
      item({
        answers: [
          { question_code: 'R1', answer_value: 2.6 },
          { question_code: 'R2', answer_value: 0 },
        ],
      }),
    );
    expect(h.answers.map(String)).toEqual([
      'AnswerItem(questionCode: R1, answerValue: 2)',
      'AnswerItem(questionCode: R2, answerValue: 0)',
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an unparsable date', { screening_date: 'kemarin' }],
    ['a day past the month end', { screening_date: '2025-04-31' }],
    ['a missing id', { id: undefined }],
    ['an answer that is not an object', { answers: ['R1'] }],
  ])('fails on %s', (_name, over) => {
    expect(() => ScreeningHistoryItem.fromJson(item(over))).toThrow();
  });

  it.each<[string, boolean, [number, number, number, number, number]]>([
    // A zone designator: the UTC calendar fields, whatever the device zone.
    ['2025-03-05T23:30:00Z', true, [2025, 3, 5, 23, 30]],
    ['2025-03-06T01:30:00+07:00', true, [2025, 3, 5, 18, 30]],
    // No zone: the fields as written.
    ['2025-03-05T23:30:00', false, [2025, 3, 5, 23, 30]],
    ['2025-03-05', false, [2025, 3, 5, 0, 0]],
  ])('%s remembers whether it carried a zone', (text, isUtc, fields) => {
    const d = ScreeningHistoryItem.fromJson(item({ screening_date: text })).screeningDate;
    expect(d.isUtc).toBe(isUtc);
    expect([d.year, d.month, d.day, d.hour, d.minute]).toEqual(fields);
  });

  it('writes the date back with "Z" only for the zoned form, and reads back what it wrote', () => {
    const zoned = ScreeningHistoryItem.fromJson(
      item({ screening_date: '2025-03-05T02:05:00Z', answers: [{ question_code: 'A1', answer_value: 1 }] }),
    );
    expect(zoned.toJson()['screening_date']).toBe('2025-03-05T02:05:00.000Z');
    expect(ScreeningHistoryItem.fromJson(item()).toJson()['screening_date']).toBe('2025-03-05T00:00:00.000');
    expect(ScreeningHistoryItem.fromJson(zoned.toJson())).toStrictEqual(zoned);
    const walled = ScreeningHistoryItem.fromJson(item({ screening_date: '2025-03-05T09:15:00' }));
    expect(ScreeningHistoryItem.fromJson(walled.toJson())).toStrictEqual(walled);
  });
});

describe('written forms', () => {
  it('an answer writes the four snake-case keys', () => {
    const a = new ScreeningAnswer('A1', 2, false, false);
    expect(a.toJson()).toEqual({
      question_code: 'A1',
      answer_value: 2,
      is_reversed: false,
      is_red_flag: false,
    });
    expect(String(a)).toBe(
      'ScreeningAnswer(questionCode: A1, answerValue: 2, isReversed: false, isRedFlag: false)',
    );
  });

  it('an answer item reads what it writes', () => {
    expect(AnswerItem.fromJson(new AnswerItem('12', 1).toJson())).toStrictEqual(new AnswerItem('12', 1));
  });
});
