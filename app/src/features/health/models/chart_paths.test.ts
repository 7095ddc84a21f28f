import { afterEach, describe, expect, it } from 'vitest';
import { AppColors } from '../../../core/theme/app_theme';
import { WhoBmiReference } from '../../../core/utils/who_bmi_reference';
import {
  areaPath,
  linearPath,
  linearScale,
  lineChartGeometry,
  monotonePath,
  nearestInX,
  nearestTouched,
  whoChartGeometry,
  whoTouch,
} from './chart_paths';

afterEach(() => WhoBmiReference.resetForTests());

/** The numbers of a path, in order (commands dropped). */
const numbers = (d: string) => (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);

describe('scales and paths', () => {
  it.each([
    [{ min: 10, max: 35 }, 180, 20, 10, 180],
    [{ min: 10, max: 35 }, 180, 20, 35, 20],
    [{ min: 10, max: 35 }, 180, 20, 22.5, 100],
    [{ min: 5, max: 19 }, 52, 326, 12, 189],
    // Outside the domain the scale goes on: a value below the range lies below the plot.
    [{ min: 10, max: 35 }, 180, 20, 0, 244],
    // A domain of no width (one record) maps everything to its start.
    [{ min: 0, max: 0 }, 52, 314, 0, 52],
  ])('%o onto %d..%d puts %d at %d', (domain, from, to, value, px) => {
    expect(linearScale(domain, from, to)(value)).toBeCloseTo(px, 6);
  });

  it.each([
    [[], ''],
    [[[1, 2]], 'M1,2'],
    [
      [
        [1, 2],
        [3.04, 4.96],
      ],
      'M1,2L3,5',
    ],
  ] as [[number, number][], string][])('%o draws %o', (points, d) => {
    expect(monotonePath(points)).toBe(d);
    expect(linearPath(points)).toBe(d);
  });

  it('passes through every point and keeps collinear points on their line', () => {
    const d = monotonePath([
      [0, 0],
      [10, 10],
      [20, 20],
    ]);
    expect(d.startsWith('M0,0C')).toBe(true);
    const n = numbers(d);
    // Pairs after the move: control points and end points, all on y = x.
    for (let i = 0; i < n.length; i += 2) expect(n[i + 1]).toBeCloseTo(n[i]!, 1);
    expect(n.slice(-2)).toEqual([20, 20]);
  });

  it('never overshoots between points: a flat stretch after a rise stays flat', () => {
    const n = numbers(
      monotonePath([
        [0, 100],
        [10, 50],
        [20, 50],
        [30, 50],
      ]),
    );
    const ys = n.filter((_, i) => i % 2 === 1);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(50);
    expect(Math.max(...ys)).toBeLessThanOrEqual(100);
    // The segments from x 10 to 30 are exactly the flat line.
    expect(ys.slice(-6)).toEqual([50, 50, 50, 50, 50, 50]);
  });

  it('closes an area down to the base line', () => {
    expect(
      areaPath(
        [
          [0, 5],
          [10, 7],
        ],
        20,
      ),
    ).toBe('M0,5L10,7L10,20L0,20Z');
    expect(areaPath([], 20)).toBe('');
  });
});

describe('touch', () => {
  const spots = [{ x: 10 }, { x: 30 }, { x: 40 }];
  it.each([
    [12, 10],
    [20, 10],
    [36, 40],
    [50, 40],
    [51, null],
    [0, 10],
    [-1, null],
  ])('a touch at x %d picks the point at %o', (x, picked) => {
    expect(nearestInX(spots, x)?.x ?? null).toBe(picked);
  });

  it('of records at the same age, picks the one under the finger', () => {
    const records = [
      { x: 100, y: 40, id: 'a' },
      { x: 100, y: 90, id: 'b' },
      { x: 104, y: 60, id: 'c' },
    ];
    expect(nearestTouched(records, 100, 85)?.id).toBe('b');
    expect(nearestTouched(records, 100, 45)?.id).toBe('a');
    expect(nearestTouched(records, 103, 62)?.id).toBe('c');
    expect(nearestTouched(records, 120, 60)).toBeNull();
  });
});

describe('BMI line chart geometry', () => {
  const records = [
    { bmi_score: 17, record_date: '2024-03-05' },
    { bmi_score: 31, record_date: '2025-01-10' },
  ];

  it('two records of 17 and 31: range 14..35, an amber and a red dot, dates without the year', () => {
    const g = lineChartGeometry(records, 342);
    expect(g.range).toEqual({ min: 14, max: 35 });
    expect(g.plot).toEqual({ left: 36, top: 20, right: 330, bottom: 168 });
    expect(g.dots.map((d) => [d.color, d.value])).toEqual([
      [AppColors.warning, '17,0'],
      [AppColors.danger, '31,0'],
    ]);
    // The first and last dot sit 16 px inside the plot, so their values are not cut.
    expect(g.dots.map((d) => d.cx)).toEqual([52, 314]);
    expect(g.dots[0]!.cy).toBeCloseTo(168 - (3 / 21) * 148, 6);
    expect(g.xLabels).toEqual([
      { at: 52, text: '03-05' },
      { at: 314, text: '01-10' },
    ]);
    expect(g.yLabels.map((l) => l.text)).toEqual(['15', '20', '25', '30']);
    expect(g.cutOffs.map((c) => c.label)).toEqual(['Kurus 18,5', 'Normal 25', 'Obesitas 30']);
    expect(g.spots.map((s) => s.lines)).toEqual([
      ['2024-03-05', 'IMT: 17,0'],
      ['2025-01-10', 'IMT: 31,0'],
    ]);
    expect(g.line.startsWith('M52,')).toBe(true);
    expect(g.area.endsWith('L314,168L52,168Z')).toBe(true);
  });

  it('eight records: no date under positions 1, 3 and 5, the last one labelled', () => {
    const eight = Array.from({ length: 8 }, (_, i) => ({ bmi_score: 20, record_date: `2025-0${i + 1}-01` }));
    expect(lineChartGeometry(eight, 342).xLabels.map((l) => l.text)).toEqual([
      '01-01',
      '03-01',
      '05-01',
      '07-01',
      '08-01',
    ]);
  });

  it('all BMI values 0: range 10..35, grey dots reading 0.0 below the plot (clipped there)', () => {
    const g = lineChartGeometry([{ bmi_score: 0 }, {}], 342);
    expect(g.range).toEqual({ min: 10, max: 35 });
    expect(g.dots.every((d) => d.color === AppColors.subtle && d.value === '0,0')).toBe(true);
    expect(g.dots.every((d) => d.cy > g.plot.bottom)).toBe(true);
  });

  it('one record and no records draw without failing', () => {
    const one = lineChartGeometry([{ bmi_score: 22 }], 342);
    expect(one.dots).toHaveLength(1);
    expect(one.line).toMatch(/^M[\d.]+,[\d.]+$/);
    const none = lineChartGeometry([], 342);
    expect([none.line, none.area, none.dots.length, none.xLabels.length]).toEqual(['', '', 0, 0]);
  });
});

describe('WHO chart geometry', () => {
  it('before the monthly table: each curve is the yearly LMS values at 5..19, from the left to the right edge', () => {
    const g = whoChartGeometry('male', 14, 0, [], 342);
    expect(g.plot).toEqual({ left: 52, top: 8, right: 326, bottom: 180 });
    const sy = (v: number) => 180 - ((v - g.range.min) / (g.range.max - g.range.min)) * 172;
    [2, 1, -2, -3].forEach((z, i) => {
      const spots = g.series[i]!;
      expect(spots).toHaveLength(15);
      expect(spots[0]!.x).toBe(52);
      expect(spots[14]!.x).toBe(326);
      spots.forEach((spot, k) =>
        expect(spot.y).toBeCloseTo(sy(WhoBmiReference.bmiAtZScore(5 + k, 'male', z)), 6),
      );
    });
    expect(g.series[0]![14]!.lines).toEqual([
      'Usia 19 th',
      `IMT ${(Math.round(WhoBmiReference.bmiAtZScore(19, 'male', 2) * 10) / 10).toFixed(1).replace('.', ',')}`,
    ]);
    expect(g.curves.map((c) => c.z)).toEqual([2, 1, -2, -3]);
    expect(g.curves.every((c) => c.band.endsWith('Z') && c.line.startsWith('M52,'))).toBe(true);
  });

  it('after the monthly table: the curves follow its rows', () => {
    WhoBmiReference.initFromApi({
      female: [180, 181, 182].map((month) => ({
        month,
        age_years: 15,
        age_months: month - 180,
        'z-3': 14,
        'z-2': 15,
        'z+0': 20,
        'z+1': 23,
        'z+2': 26 + (month - 180),
      })),
    });
    const g = whoChartGeometry('female', 15, 0, [], 342);
    expect(g.series[0]!.map((s) => s.lines[1])).toEqual(['IMT 26,0', 'IMT 27,0', 'IMT 28,0']);
    // Without a BMI, its 0 takes part in the range: the bottom is 10.
    expect(g.range).toEqual({ min: 10, max: 30 });
    // The lines at 19 years: no row there, so every z-line is at 0 and below the range.
    expect(g.zLines).toEqual([]);
  });

  it('draws only the z-lines inside the range, with their labels', () => {
    const g = whoChartGeometry('male', 14, 0, [], 342);
    const inside = [-3, -2, -1, 0, 1, 2, 3].filter((z) => {
      const v = WhoBmiReference.bmiAtZScore(19, 'male', z);
      return v >= g.range.min && v <= g.range.max;
    });
    expect(g.zLines.map((l) => l.label)).toEqual(inside.map((z) => (z > 0 ? `+${z}` : String(z))));
    expect(g.zLines.length).toBeLessThan(7);
  });

  it.each([
    [0, null, 10],
    [19.4, 'IMT 19,4', 10],
    // Below the bottom of the range (10): no line.
    [8, null, 10],
    [43, 'IMT 43,0', 10],
    // Beyond the top of the range (45): no line, and the dot lies above the plot.
    [50, null, 10],
  ])('BMI %d: line %o, range from %d', (bmi, label, min) => {
    const g = whoChartGeometry('female', 16, bmi, bmi > 0 ? [{ bmi_score: bmi, age_years: 16 }] : [], 342);
    expect(g.bmiLine?.label ?? null).toBe(label);
    expect(g.range.min).toBe(min);
    if (bmi > 45) expect(g.dots[0]!.cy).toBeLessThan(g.plot.top);
  });

  it('places records by age, the chart age standing in for a missing one, and colours them by category', () => {
    const g = whoChartGeometry(
      'female',
      16,
      17,
      [
        { age_years: 12, bmi_score: 26 },
        { age_years: 0, bmi_score: 17 },
      ],
      342,
    );
    const sx = (age: number) => 52 + ((age - 5) / 14) * 274;
    expect(g.dots.map((d) => d.color)).toEqual([AppColors.warning, AppColors.warning]);
    expect(g.dots[0]!.cx).toBeCloseTo(sx(12), 6);
    expect(g.dots[1]!.cx).toBeCloseTo(sx(16), 6);
    expect(g.series[4]!.map((s) => s.lines)).toEqual([
      ['Usia 12 th', 'IMT 26,0'],
      ['Usia 16 th', 'IMT 17,0'],
    ]);
  });

  it('a touch names every series near it: the four curves, then the record under the finger', () => {
    const g = whoChartGeometry(
      'male',
      14,
      19.4,
      [
        { age_years: 14, bmi_score: 19.4 },
        { age_years: 14, bmi_score: 25 },
      ],
      342,
    );
    const dot = g.dots[0]!;
    const touched = whoTouch(g.series, dot.cx + 3, dot.cy + 2)!;
    expect(touched.map((s) => s.lines[0])).toEqual(Array(5).fill('Usia 14 th'));
    expect(touched[4]!.lines[1]).toBe('IMT 19,4');
    // On a wide chart, between two yearly points (more than 10 px from each) no series is touched.
    const wide = whoChartGeometry('male', 14, 0, [], 600);
    expect(whoTouch(wide.series, (wide.series[0]![0]!.x + wide.series[0]![1]!.x) / 2, 100)).toBeNull();
  });
});
