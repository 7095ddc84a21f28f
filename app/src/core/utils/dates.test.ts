import { afterEach, describe, expect, it } from 'vitest';
import {
  compactCount,
  dateInWords,
  decimalText,
  dmyText,
  isCalendarDate,
  jakartaDateText,
  jakartaDateTimeText,
  lastUpdatedText,
  localIsoString,
  parseIsoDateTime,
  parseYmd,
  relativeTime,
  ymdText,
} from './dates';

// The test runner's zone is Asia/Jakarta (UTC+7).
const fields = (d: Date | null) =>
  d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : null;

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

describe('shown to the teenager', () => {
  it.each<[Date, string]>([
    [new Date(2027, 0, 2), '2 Januari 2027'],
    [new Date(2024, 1, 29, 23, 59), '29 Februari 2024'],
    [new Date(2025, 11, 31), '31 Desember 2025'],
    [new Date(2025, 4, 1), '1 Mei 2025'],
  ])('dateInWords(%s) is %j', (date, text) => {
    expect(dateInWords(date)).toBe(text);
  });

  it.each<[number, number, string]>([
    [19.25, 1, '19,3'],
    [19.24, 1, '19,2'],
    [52, 1, '52,0'],
    [0.05, 1, '0,1'],
    [1.005, 2, '1,01'],
    [-0.04, 1, '0,0'],
    [-2.35, 1, '-2,4'],
    [1234.5, 1, '1234,5'],
    [7, 0, '7'],
    [Number.NaN, 1, '-'],
  ])('decimalText(%d, %i) is %j', (value, decimals, text) => {
    expect(decimalText(value, decimals)).toBe(text);
  });

  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,0K'],
    [12345, '12,3K'],
    [999_950, '1000,0K'],
  ])('compactCount(%i) is %j', (count, text) => {
    expect(compactCount(count)).toBe(text);
  });

  const now = new Date(2027, 0, 2, 9, 30);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each<[string, Date, string]>([
    ['the same moment', now, 'baru saja'],
    ['59 seconds', ago(59_000), 'baru saja'],
    ['a clock a little ahead', ago(-30_000), 'baru saja'],
    ['90 seconds', ago(90_000), '1 menit lalu'],
    ['59 minutes', ago(59 * 60_000), '59 menit lalu'],
    ['an hour', ago(3_600_000), '1 jam lalu'],
    ['26 hours', ago(26 * 3_600_000), '1 hari lalu'],
    ['6 days 23 hours', ago((7 * 24 - 1) * 3_600_000), '6 hari lalu'],
    ['8 days', new Date(2026, 11, 25, 9, 30), '25/12/2026'],
  ])('relativeTime: %s ago', (_name, then, text) => {
    expect(relativeTime(then, now)).toBe(text);
  });

  it.each<[Date, string]>([
    [ago(10_000), 'Terakhir diperbarui baru saja'],
    [ago(5 * 60_000), 'Terakhir diperbarui 5 menit lalu'],
    [new Date(2026, 11, 20, 8, 0), 'Terakhir diperbarui 20 Desember 2026'],
  ])('lastUpdatedText(%s)', (at, text) => {
    expect(lastUpdatedText(at, now)).toBe(text);
  });
});

describe('Western Indonesian Time, whatever the phone’s zone', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each<[string, string, string, string]>([
    ['UTC', '2027-01-01T18:30:00Z', '2/1/2027', '2/1/2027 01:30 WIB'],
    ['America/New_York', '2027-01-02T02:05:00Z', '2/1/2027', '2/1/2027 09:05 WIB'],
    ['Asia/Jayapura', '2027-12-31T16:59:00Z', '31/12/2027', '31/12/2027 23:59 WIB'],
  ])('on a phone in %s, %s is %s, %s', (phoneZone, instant, day, dayAndTime) => {
    process.env.TZ = phoneZone;
    expect([jakartaDateText(new Date(instant)), jakartaDateTimeText(new Date(instant))]).toEqual([
      day,
      dayAndTime,
    ]);
  });
});
