import { afterEach, describe, expect, it } from 'vitest';
import { WhoBmiReference } from '../../../core/utils/who_bmi_reference';
import {
  bottomLabel,
  bottomTicks,
  clampAge,
  lineChartRange,
  lineChartTicks,
  linePoints,
  referenceCurve,
  userPoints,
  whoChartRange,
  zLines,
} from './chart_math';

afterEach(() => WhoBmiReference.resetForTests());

describe('BMI line chart', () => {
  it.each([
    [[17, 31], 14, 35],
    [[0, 0], 10, 35],
    [[20, 22], 17, 35],
    [[40, 44], 37, 47],
    [[60], 57, 50],
    [[12], 10, 35],
  ])('values %o span %d to %d', (values, min, max) => {
    expect(lineChartRange(values)).toEqual({ min, max });
  });

  it('writes left-axis labels every 5 units, never at the ends', () => {
    expect(lineChartTicks({ min: 14, max: 35 })).toEqual([15, 20, 25, 30]);
    expect(lineChartTicks({ min: 10, max: 35 })).toEqual([15, 20, 25, 30]);
    expect(lineChartTicks({ min: 17.3, max: 47 })).toEqual([20, 25, 30, 35, 40, 45]);
  });

  it('labels two records with their dates without the year', () => {
    const dates = ['2024-03-05', '2025-01-10'];
    expect([0, 1].map((b) => bottomLabel(b, dates))).toEqual(['03-05', '01-10']);
  });

  it('labels eight records at the even positions and the last', () => {
    const dates = Array.from({ length: 8 }, (_, i) => `2025-0${i + 1}-01`);
    expect(dates.map((_, b) => bottomLabel(b, dates))).toEqual([
      '01-01',
      '',
      '03-01',
      '',
      '05-01',
      '',
      '07-01',
      '08-01',
    ]);
  });

  it.each([
    [1, [0]],
    [2, [0, 1]],
    [5, [0, 1, 2, 3, 4]],
    [7, [0, 2, 4, 6]],
    [8, [0, 2, 4, 6, 7]],
    [15, [0, 4, 8, 12, 14]],
    [200, [0, 30, 60, 90, 120, 150, 180, 199]],
  ])('%i records get dates at %o', (n, ticks) => {
    expect(bottomTicks(n)).toEqual(ticks);
    const dates = Array.from({ length: n }, () => '2025-01-01');
    // Every chosen position shows its date: none falls on an emptied odd position.
    expect(ticks.every((b) => bottomLabel(b, dates) !== '')).toBe(true);
  });

  it.each([
    [-1, ['2025-01-01'], ''],
    [1, ['2025-01-01'], ''],
    [0.7, ['2025-01-01'], '01-01'],
    [0, ['2025'], '2025'],
    [0, ['2025-'], ''],
    [0, ['2025-0'], '0'],
    [0, ['24-3'], '24-3'],
    [0, [''], ''],
  ])('position %d of %o reads %o', (b, dates, label) => {
    expect(bottomLabel(b, dates)).toBe(label);
  });

  it('places one point per record, in order, with the server values', () => {
    expect(
      linePoints([{ bmi_score: 17, record_date: '2024-03-05T01:00:00Z' }, { bmi_score: '31.0' }, {}]),
    ).toEqual([
      { x: 0, y: 17, date: '2024-03-05' },
      { x: 1, y: 31, date: '' },
      { x: 2, y: 0, date: '' },
    ]);
  });
});

describe('WHO reference chart', () => {
  it('draws the yearly curves at ages 5 to 19 before the monthly table has loaded', () => {
    const curve = referenceCurve('male', 2);
    expect(curve).toHaveLength(15);
    expect(curve[0]![0]).toBe(5);
    expect(curve[14]![0]).toBe(19);
    expect(curve[14]![1]).toBeCloseTo(29.7, 1);
  });

  it('switches to the monthly curves once the table has loaded', () => {
    WhoBmiReference.initFromApi({
      male: [61, 62].map((month) => ({ month, age_years: 5, age_months: month - 60, 'z+2': month / 4 })),
    });
    expect(referenceCurve('male', 2)).toEqual([
      [5 + 1 / 12, 61 / 4],
      [5 + 2 / 12, 62 / 4],
    ]);
  });

  it('spans the curves and the BMI widened by 2, within 10..40 and 12..45', () => {
    const curves = [
      [
        [5, 12],
        [19, 30],
      ],
    ] as [number, number][][];
    expect(whoChartRange(curves, 0)).toEqual({ min: 10, max: 32 });
    expect(whoChartRange(curves, 20)).toEqual({ min: 10, max: 32 });
    expect(whoChartRange(curves, 44)).toEqual({ min: 10, max: 45 });
    const high = [
      [
        [5, 41],
        [19, 42],
      ],
    ] as [number, number][][];
    expect(whoChartRange(high, 43)).toEqual({ min: 39, max: 45 });
  });

  it('has no room below 10 without a BMI: the yearly female curves of the WHO table', () => {
    const curves = [2, 1, -2, -3].map((z) => referenceCurve('female', z));
    const range = whoChartRange(curves, 0);
    expect(range.min).toBe(10);
    expect(range.max).toBeCloseTo(29.7 + 2, 1);
  });

  it('places a record by its age, or by the chart age when the record has none, the last one marked', () => {
    expect(
      userPoints(
        [
          { age_years: 14, bmi_score: 19.4 },
          { age_years: 0, bmi_score: 20 },
        ],
        16,
      ),
    ).toEqual([
      { x: 14, y: 19.4, last: false },
      { x: 16, y: 20, last: true },
    ]);
  });

  it('puts the z-lines at the reference at 19 years', () => {
    const lines = zLines('male');
    expect(lines.map((l) => l.label)).toEqual(['-3', '-2', '-1', '0', '+1', '+2', '+3']);
    expect(lines[3]!.y).toBeCloseTo(22.1883, 4);
    expect(lines[6]!.y).toBeCloseTo(35.5, 1);
  });

  it.each([
    [3, 5],
    [5, 5],
    [16.9, 16],
    [25, 19],
  ])('age %d is drawn as %d', (age, drawn) => {
    expect(clampAge(age)).toBe(drawn);
  });
});
