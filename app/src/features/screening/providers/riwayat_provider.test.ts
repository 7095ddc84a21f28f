/*
 * Checks how the screening history turns stored dates, times and scores into the texts of its list
 * and detail. The time of day is converted to WIB while the date keeps its fields as read, and
 * several cases pin that difference. The device zone is set to UTC for the whole file, because
 * texts without a zone depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScreeningDate, ScreeningHistoryItem } from '../models/screening_models';
import { dateLine, detailMap, detailValues, tanggalText, waktuText } from './riwayat_provider';

// Texts without a zone are device-local: pin the device to UTC for these cases.
const zoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = zoneBefore;
});

const item = (screening_date: string, over: Record<string, unknown> = {}) =>
  ScreeningHistoryItem.fromJson({
    id: 3,
    type: 'heeadsss',
    risk_level: 'kuning',
    screening_date,
    total_score: 96,
    max_score: 165,
    ...over,
  });

describe('time of day in WIB', () => {
  // The offset rows name an instant: 20:00 at -05:00 is 01:00 UTC, hence 08:00 in Jakarta. Absent
  // and unreadable texts give an empty string, not an error.
  it.each<[string | undefined, string]>([
    ['2025-03-05T02:05:00Z', '09:05 WIB'],
    ['2025-03-05T02:05:00.123456Z', '09:05 WIB'],
    ['2025-03-05T09:05:00+07:00', '09:05 WIB'],
    ['2025-03-04T20:00:00-05:00', '08:00 WIB'],
    // No zone: device-local (UTC here), so it is the next morning in Jakarta.
    ['2025-03-05 23:30:00', '06:30 WIB'],
    [undefined, ''],
    ['kemarin sore', ''],
  ])('%s → %j', (createdAt, expected) => {
    expect(waktuText(createdAt)).toBe(expected);
  });

  // The formatter factory is a parameter, so its failure can be provoked here. The fallback shows
  // 02:05 unconverted and leaves out "WIB", which would be untrue for it.
  it('without the time-zone data, the parsed hour and minute without suffix', () => {
    const broken = () => {
      throw new RangeError('no zone data');
    };
    expect(waktuText('2025-03-05T02:05:00Z', broken)).toBe('02:05');
  });
});

describe('date texts', () => {
  it.each<[string, string]>([
    ['2025-03-05', '5/3/2025'],
    ['2025-12-31T23:30:00Z', '31/12/2025'],
    // A zoned text keeps its UTC fields: no conversion to WIB for the date.
    ['2025-03-05T20:00:00Z', '5/3/2025'],
  ])('%s → %s', (text, expected) => {
    expect(tanggalText(ScreeningDate.parse(text)!)).toBe(expected);
  });

  it('the list line adds the time only when there is one; the date still comes from screening_date', () => {
    // 23:30 UTC on 5 March is already 6 March in Jakarta, yet the line keeps the 5 March of
    // screening_date beside the converted time.
    expect(dateLine(item('2025-03-05'), '2025-03-05 23:30:00')).toBe('5/3/2025 06:30 WIB');
    expect(dateLine(item('2025-03-05'), undefined)).toBe('5/3/2025');
  });

  it('the detail map carries a zero-filled date', () => {
    expect(detailMap(item('2025-03-05'), '2025-03-05T02:05:00Z')).toEqual({
      id: 3,
      type: 'heeadsss',
      tanggal: '2025-03-05',
      waktu: '09:05 WIB',
      risk_level: 'kuning',
      totalScore: 96,
      maxScore: 165,
      answers: [],
    });
  });
});

describe('detail values', () => {
  // 96 of 165 is 58.18…, shown as 58,2, and 2 of 33 is 6.06…, shown as 6,1. A maximum of 0 gives
  // zero instead of a division by zero.
  it.each<[string, Record<string, unknown>, string]>([
    ['HEEADSSS 96 of 165', { type: 'heeadsss', totalScore: 96, maxScore: 165 }, '58,2\u00A0%'],
    ['HEEADSSS 99 of 165, exactly 60 %', { type: 'heeadsss', totalScore: 99, maxScore: 165 }, '60,0\u00A0%'],
    ['reproductive 2 of 33', { type: 'advanced_reproduksi', totalScore: 2, maxScore: 33 }, '6,1\u00A0%'],
    ['7 of 12', { totalScore: 7, maxScore: 12 }, '58,3\u00A0%'],
    ['no maximum', { totalScore: 5, maxScore: 0 }, '0,0\u00A0%'],
  ])('percentage: %s', (_name, map, expected) => {
    expect(detailValues(map).percent).toBe(expected);
  });

  it('defaults for absent values, and a long date with its time', () => {
    // The default maximum is 1, so an empty map still has a usable divisor; an absent level counts
    // as merah, the highest risk.
    expect(detailValues({})).toMatchObject({
      displayDate: '',
      riskLevel: 'merah',
      totalScore: 0,
      maxScore: 1,
      type: '',
    });
    // Length decides: the 10 characters of a plain date are shown unchanged and without the time.
    // The 24 of the full timestamp exceed 19, so its first ten are kept, with slashes, and the
    // time is appended.
    expect(detailValues({ tanggal: '2025-03-05', waktu: '09:05 WIB' }).displayDate).toBe('2025-03-05');
    expect(detailValues({ tanggal: '2025-03-05T02:05:00.000Z', waktu: '09:05 WIB' }).displayDate).toBe(
      '2025/03/05 09:05 WIB',
    );
  });
});
