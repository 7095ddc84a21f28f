/*
 * Checks the BMI reference values from both sources and the fixed category rule. Lookups use the
 * built-in yearly table until a monthly table is loaded, and from then on the monthly one alone,
 * even where it has gaps. That choice hangs on one store shared by the whole module, so test order
 * would matter without the reset after each test. Rows are built by a small helper whose values
 * rise by one per z step, which makes expected results easy to work out by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WhoBmiReference, WhoMonthlyEntry, bmiCategory } from './who_bmi_reference';

afterEach(() => WhoBmiReference.resetForTests());

/** A monthly row whose seven z values are given (−3 … +3). */
function row(month: number, values: number[], extra: Record<string, unknown> = {}) {
  // M repeats the z 0 value, while L and S are just valid numbers, since loading checks them but
  // does not keep them. The extra fields are spread last so that a test can override a column.
  const [a, b, c, d, e, f, g] = values;
  return {
    age_years: Math.floor(month / 12),
    age_months: month % 12,
    month,
    L: -1,
    M: d,
    S: 0.1,
    'z-3': a,
    'z-2': b,
    'z-1': c,
    'z+0': d,
    'z+1': e,
    'z+2': f,
    'z+3': g,
    ...extra,
  };
}
/**
 * The median sits at index 3, so seq(10) has 13 at z 0 and 14 at z +1.
 */
const seq = (start: number) => [0, 1, 2, 3, 4, 5, 6].map((i) => start + i);

describe('built-in yearly table', () => {
  // WHO 2007 BMI-for-age, published z-score tables (one decimal), at 10, 15 and 19 years.
  it.each([
    ['male', 10, [12.8, 13.7, 14.9, 16.4, 18.5, 21.4, 26.1]],
    ['male', 15, [14.7, 16.0, 17.6, 19.8, 22.7, 27.0, 34.1]],
    ['male', 19, [15.9, 17.6, 19.6, 22.2, 25.4, 29.7, 35.5]],
    ['female', 10, [12.4, 13.5, 14.8, 16.6, 19.0, 22.6, 28.4]],
    ['female', 15, [14.4, 15.9, 17.8, 20.2, 23.5, 28.2, 35.5]],
    ['female', 19, [14.7, 16.5, 18.7, 21.4, 25.0, 29.7, 36.2]],
  ] as const)('%s at %i years matches the WHO table from z −3 to +3', (sex, age, published) => {
    published.forEach((value, i) => {
      // Index 0 to 6 maps to z -3 to +3. The tolerance is half of the last published decimal: for
      // a male of 19 at z -1 the formula gives about 19.62 against 19.6.
      expect(Math.abs(WhoBmiReference.bmiAtZScore(age, sex, i - 3) - value)).toBeLessThanOrEqual(0.05);
    });
  });

  it('gives the WHO median itself at z 0', () => {
    expect(WhoBmiReference.bmiAtZScore(19, 'male', 0)).toBeCloseTo(22.1883, 10);
    expect(WhoBmiReference.bmiAtZScore(19, 'female', 0)).toBeCloseTo(21.4269, 10);
  });

  it.each([
    [4, 'male'],
    [20, 'male'],
    [12, 'perempuan'],
    [12, 'laki-laki'],
    [12, 'constructor'],
  ])('age %i, sex %s has no value (0)', (age, sex) => {
    // Ages outside the table and unknown sex names give 0. An own-property check keeps constructor
    // from resolving to an inherited member.
    expect(WhoBmiReference.bmiAtZScore(age, sex, 0)).toBe(0);
  });

  it('makes a 15-point curve for ages 5 to 19', () => {
    const curve = WhoBmiReference.generateCurve('female', 0);
    expect(curve).toHaveLength(15);
    expect(curve[0]).toBeCloseTo(15.2453, 10);
    expect(curve[14]).toBeCloseTo(21.4269, 10);
    expect(WhoBmiReference.generateMonthlyCurve('female', 0)).toEqual([]);
  });
});

describe('monthly row', () => {
  const entry = WhoMonthlyEntry.fromJson(row(150, [12, 13, 14, 15, 16, 17, 18]));
  it.each([
    [-1.5, 13.5],
    [-3, 12],
    [3, 18],
    [0.25, 15.25],
    [2.9, 17.9],
    [-3.5, 15],
    [3.01, 15],
    [Number.NaN, 15],
  ])('at z %d is %d', (z, value) => {
    // At z -1.5 the neighbours are 13 and 14, giving 13 + 0.5 * 1 = 13.5. Outside -3 to 3, and for
    // NaN, the median 15 is returned rather than the nearest end value.
    expect(entry.bmiAtZ(z)).toBeCloseTo(value, 10);
  });

  it('reads absent and null values as 0 and cuts fractions off the ages', () => {
    const read = WhoMonthlyEntry.fromJson({ month: 150.7, age_years: 12.9, 'z+0': null });
    expect([read.month, read.ageYears, read.ageMonths]).toEqual([150, 12, 0]);
    expect(read.values).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('monthly store', () => {
  it('interpolates between neighbouring months once loaded, and the built-in table is no longer used', () => {
    WhoBmiReference.initFromApi({ male: [row(120, seq(10)), row(121, seq(20))] });
    expect(WhoBmiReference.isMonthlyLoaded).toBe(true);
    // 10.04 years = 120.48 months: 48 % of the way from month 120 to 121.
    expect(WhoBmiReference.bmiAtZScoreMonthly('male', 10.04, 0)).toBeCloseTo(13 + 0.48 * 10, 6);
    // Age 10 is exactly month 120, so both neighbours are the same row and nothing is
    // interpolated.
    expect(WhoBmiReference.bmiAtZScore(10, 'male', 0)).toBe(13);
    // Month 228 was not loaded, and there is no fallback to the yearly table.
    expect(WhoBmiReference.bmiAtZScore(19, 'male', 0)).toBe(0);
    expect(WhoBmiReference.bmiAtZScore(10, 'female', 0)).toBe(0);
  });

  it('takes the later month when only it is there', () => {
    WhoBmiReference.initFromApi({ male: [row(121, seq(20))], female: [] });
    // Month 120 is missing, so the row for 121 is used unweighted: 20 + 4 = 24 at z +1. At 9.5
    // years, month 114 has no row on either side.
    expect(WhoBmiReference.bmiAtZScoreMonthly('male', 10.04, 1)).toBe(24);
    expect(WhoBmiReference.bmiAtZScoreMonthly('male', 9.5, 1)).toBe(0);
  });

  it('keeps the last row of a repeated month and draws curves from the rows, youngest first', () => {
    WhoBmiReference.initFromApi({
      female: [row(62, seq(10)), { ...row(61, seq(1)), age_months: 1 }, row(62, seq(30))],
    });
    // The map holds 62 before 61, so the order shown depends on sorting the keys. The second row
    // for 62 replaced the first, hence 30 + 3 = 33.
    expect(WhoBmiReference.generateMonthlyCurve('female', 0)).toEqual([
      [5 + 1 / 12, 4],
      [5 + 2 / 12, 33],
    ]);
    expect(WhoBmiReference.generateMonthlyCurve('male', 0)).toEqual([]);
  });

  it.each([
    ['a row whose L is text', { male: [row(120, seq(10), { L: '-1' })] }],
    ['a z value that is text', { male: [row(120, seq(10), { 'z+1': '14' })] }],
    ['an element that is not an object', { male: [row(120, seq(10)), 5] }],
    ['a sex that is not a list', { female: { 120: row(120, seq(10)) } }],
  ])('a load with %s fails and leaves the previous store in use', (_name, data) => {
    // The store is assigned after both sexes have been read, so a bad row following a good one
    // changes nothing.
    expect(() => WhoBmiReference.initFromApi(data)).toThrow();
    expect(WhoBmiReference.isMonthlyLoaded).toBe(false);
    expect(WhoBmiReference.bmiAtZScore(19, 'male', 0)).toBeCloseTo(22.1883, 10);

    // Repeats the failure with a monthly table in place: month 228 is age 19, and its median 43
    // must survive.
    WhoBmiReference.initFromApi({ male: [row(228, seq(40))] });
    expect(() => WhoBmiReference.initFromApi(data)).toThrow();
    expect(WhoBmiReference.bmiAtZScore(19, 'male', 0)).toBe(43);
  });
});

describe('BMI category', () => {
  it.each([
    [0, '-', '#94A3B8'],
    [-4, '-', '#94A3B8'],
    [0.1, 'Kurus', '#F59E0B'],
    [18.49, 'Kurus', '#F59E0B'],
    [18.5, 'Normal', '#22C55E'],
    [24.99, 'Normal', '#22C55E'],
    [25, 'Gemuk', '#F59E0B'],
    [29.99, 'Gemuk', '#F59E0B'],
    [30, 'Obesitas', '#EF4444'],
    [45, 'Obesitas', '#EF4444'],
  ])('%d is %s', (bmi, label, color) => {
    // Each limit belongs to the category above it, so 18.5 is already Normal and 25 already Gemuk.
    expect(bmiCategory(bmi)).toEqual({ label, color });
  });
});
