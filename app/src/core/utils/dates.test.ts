import { describe, expect, it } from 'vitest';
import { dmyText, isCalendarDate, localIsoString, parseIsoDateTime, parseYmd, ymdText } from './dates';

// The test runner's zone is Asia/Jakarta (UTC+7).
const fields = (d: Date | null) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : null);

describe('calendar days', () => {
  it.each<[number, number, number, boolean]>([
    [2024, 4, 30, true],
    [2024, 4, 31, false],
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [2024, 13, 1, false],
    [2024, 0, 1, false],
    [2024, 1, 0, false],
    [2024, 12, 31, true],
  ])('%i-%i-%i exists: %s', (y, m, d, exists) => {
    expect(isCalendarDate(y, m, d)).toBe(exists);
  });
});

describe('reading', () => {
  it.each<[string, number[] | null]>([
    ['2024-03-05', [2024, 3, 5, 0, 0]],
    ['2024-04-31', null],
    ['2023-02-29', null],
    ['2024-3-5', null],
    ['2024-03-05T10:00', null],
  ])('parseYmd(%j)', (text, expected) => {
    expect(fields(parseYmd(text))).toEqual(expected);
  });

  it.each<[string, number[] | null]>([
    ['2024-03-05T02:05:00Z', [2024, 3, 5, 9, 5]],
    ['2024-03-05T09:05:00+07:00', [2024, 3, 5, 9, 5]],
    ['2024-03-05 09:05:00', [2024, 3, 5, 9, 5]],
    ['20240305', [2024, 3, 5, 0, 0]],
    ['2024-04-31T00:00:00Z', null],
    ['2024-03-05T24:00:00', null],
    ['5/3/2024', null],
  ])('parseIsoDateTime(%j)', (text, expected) => {
    expect(fields(parseIsoDateTime(text))).toEqual(expected);
  });
});

describe('writing', () => {
  it.each<[Date, string, string]>([
    [new Date(2024, 2, 5), '2024-03-05', '5/3/2024'],
    [new Date(2024, 11, 25, 23, 59), '2024-12-25', '25/12/2024'],
  ])('%s', (date, ymd, dmy) => {
    expect(ymdText(date)).toBe(ymd);
    expect(dmyText(date)).toBe(dmy);
  });

  it('a local date-time without zone', () => {
    expect(localIsoString(new Date(2008, 4, 17))).toBe('2008-05-17T00:00:00.000');
  });
});
