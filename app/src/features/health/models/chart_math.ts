/** The ranges, points and labels the two BMI charts draw, computed apart from the drawing. */
import { AppColors } from '../../../core/theme/app_theme';
import { WhoBmiReference } from '../../../core/utils/who_bmi_reference';
import { chartSex, displayDate, parseNum, type HealthRecord } from './health_record';

export { chartSex as chartSexOf };

export interface Range {
  min: number;
  max: number;
}

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));

/** BMI line chart: 3 below the lowest (never under 10) to 3 above the highest (at most 50, at least 35). */
export function lineChartRange(values: readonly number[]): Range {
  const lowest = values.length ? Math.min(...values) : 0;
  const highest = values.length ? Math.max(...values) : 0;
  return { min: Math.max(lowest - 3, 10), max: Math.max(clamp(highest + 3, 0, 50), 35) };
}

/** Left-axis ticks: every 5 units strictly inside the range (nothing is written at its ends). */
export function lineChartTicks(range: Range): number[] {
  const ticks: number[] = [];
  for (let v = Math.floor(range.min / 5) * 5 + 5; v < range.max; v += 5) if (v > range.min) ticks.push(v);
  return ticks;
}

/**
 * The label under position b of n records: the date without its first five characters
 * (2024-03-05 → 03-05). From six records on, odd positions stay empty except the last one.
 */
export function bottomLabel(b: number, dates: readonly string[]): string {
  const n = dates.length;
  const i = Math.trunc(b);
  if (i < 0 || i >= n) return '';
  if (n >= 6 && i % 2 === 1 && i !== n - 1) return '';
  const date = dates[i]!;
  return date.length >= 5 ? date.slice(5) : date;
}

/** At most this many dates fit under the line chart on a phone (a label is about 30 px wide). */
export const MAX_BOTTOM_LABELS = 7;

/**
 * The positions that get a date under the line chart: every record while they fit, otherwise every
 * s-th record (s even from six records on, since the odd positions stay empty there) and the last
 * one, leaving out a position that would crowd the last label.
 */
export function bottomTicks(n: number, maxLabels = MAX_BOTTOM_LABELS): number[] {
  if (n <= 0) return [];
  let stride = Math.max(1, Math.ceil(n / maxLabels));
  if (n >= 6 && stride % 2 === 1) stride += 1;
  if (stride === 1) return Array.from({ length: n }, (_, i) => i);
  const ticks: number[] = [];
  for (let i = 0; i < n - 1; i += stride) if (n - 1 - i >= stride / 2) ticks.push(i);
  ticks.push(n - 1);
  return ticks;
}

export interface LinePoint {
  x: number;
  y: number;
  date: string;
}

export function linePoints(records: readonly HealthRecord[]): LinePoint[] {
  return records.map((record, i) => ({ x: i, y: parseNum(record['bmi_score']), date: displayDate(record) }));
}

export const WHO_MIN_AGE = 5;
export const WHO_MAX_AGE = 19;

export function clampAge(age: number): number {
  return clamp(Math.trunc(age), WHO_MIN_AGE, WHO_MAX_AGE);
}

/** The four reference curves, each as (age, BMI) points: monthly once loaded, yearly before. */
export const CURVE_ZS = [2, 1, -2, -3] as const;
export type CurveZ = (typeof CURVE_ZS)[number];

export function referenceCurve(sex: string, z: number): [number, number][] {
  if (WhoBmiReference.isMonthlyLoaded) return WhoBmiReference.generateMonthlyCurve(sex, z);
  return WhoBmiReference.generateCurve(sex, z).map((value, k) => [WHO_MIN_AGE + k, value]);
}

/** WHO chart: the curves and the BMI (0 included) widened by 2, within 10..40 below and 12..45 above. */
export function whoChartRange(curves: readonly (readonly [number, number])[][], bmi: number): Range {
  const ys = [...curves.flatMap((curve) => curve.map(([, y]) => y)), bmi];
  return { min: clamp(Math.min(...ys) - 2, 10, 40), max: clamp(Math.max(...ys) + 2, 12, 45) };
}

export interface UserPoint {
  x: number;
  y: number;
  last: boolean;
}

/** The user's records placed by their age at the measurement, or by the chart's age when it is unknown. */
export function userPoints(records: readonly HealthRecord[], chartAge: number): UserPoint[] {
  return records.map((record, i) => {
    const age = parseNum(record['age_years']);
    return { x: age > 0 ? age : chartAge, y: parseNum(record['bmi_score']), last: i === records.length - 1 };
  });
}

export const Z_LINES = [
  { z: -3, label: '-3', color: AppColors.danger },
  { z: -2, label: '-2', color: AppColors.warning },
  { z: -1, label: '-1', color: AppColors.subtle },
  { z: 0, label: '0', color: AppColors.success },
  { z: 1, label: '+1', color: AppColors.subtle },
  { z: 2, label: '+2', color: AppColors.warning },
  { z: 3, label: '+3', color: AppColors.danger },
] as const;

/** The horizontal z-lines sit at the reference BMI at 19 years. */
export function zLines(sex: string) {
  return Z_LINES.map((line) => ({ ...line, y: WhoBmiReference.bmiAtZScore(19, sex, line.z) }));
}

/** Even whole numbers inside a range (labels and grid lines every 2 units). */
export function evenTicks(range: Range): number[] {
  const ticks: number[] = [];
  for (let v = Math.ceil(range.min / 2) * 2; v <= range.max; v += 2) ticks.push(v);
  return ticks;
}
