/*
 * Pins down how age is counted at the edges of the calendar: the days around a birthday, leap
 * days, short months and birth dates still ahead. Each row passes its own "now", so no result
 * depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, yearsLived } from './age';

const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('age in whole years and months lived', () => {
  // First row traced: May 2010 to January 2027 is 17 × 12 − 4 = 200 months; day 2 comes before day
  // 17, so 199 remain, which is 16 years 7 months.
  it.each<[string, Date, Date, number, number]>([
    ['born 17 May 2010, on 2 January 2027', day(2010, 5, 17), day(2027, 1, 2, 9), 16, 7],
    ['the day before the 17th birthday', day(2010, 5, 17), day(2027, 5, 16, 23), 16, 11],
    ['on the 17th birthday', day(2010, 5, 17), day(2027, 5, 17), 17, 0],
    // Counting days ÷ 365 would already say 16 here: four leap days have passed.
    ['a day before the 16th birthday, across leap years', day(2008, 3, 1), day(2024, 2, 29), 15, 11],
    ['born on 31 December, on 2 January', day(2008, 12, 31), day(2024, 1, 2), 15, 0],
    ['born on 29 February, on 28 February of a common year', day(2008, 2, 29), day(2025, 2, 28), 16, 11],
    ['born on 29 February, on 1 March of a common year', day(2008, 2, 29), day(2025, 3, 1), 17, 0],
    ['born on the 31st, on the last day of a shorter month', day(2010, 1, 31), day(2010, 2, 28), 0, 0],
    ['born today', day(2027, 1, 2), day(2027, 1, 2, 12), 0, 0],
    ['a birth date after today', day(2027, 3, 1), day(2027, 1, 2), 0, 0],
  ])('%s', (_name, birth, now, years, months) => {
    expect(ageOn(birth, now)).toEqual({ years, months });
  });

  it('no birth date, no age', () => {
    expect(yearsLived(null, day(2027, 1, 2))).toBeNull();
    expect(yearsLived(day(2010, 5, 17), day(2027, 1, 2))).toBe(16);
  });
});
