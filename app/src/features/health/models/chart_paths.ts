/**
 * Everything the two BMI charts draw, in pixels: plot areas, scales, SVG paths, dots, lines, labels
 * and the points a touch can pick. Pure, so the drawing is a plain map to SVG elements and one
 * render on a slow phone costs little more than building these strings.
 */
import { AppColors } from '../../../core/theme/app_theme';
import { bmiCategory } from '../../../core/utils/who_bmi_reference';
import { oneDecimal, type HealthRecord } from './health_record';
import {
  CURVE_ZS,
  WHO_MAX_AGE,
  WHO_MIN_AGE,
  bottomLabel,
  bottomTicks,
  evenTicks,
  lineChartRange,
  lineChartTicks,
  linePoints,
  referenceCurve,
  userPoints,
  whoChartRange,
  zLines,
  type CurveZ,
  type Range,
} from './chart_math';

export type Pt = readonly [number, number];

/** Maps a value range onto a pixel span (either direction); a range of zero width maps to its start. */
export function linearScale(domain: Range, from: number, to: number): (v: number) => number {
  const span = domain.max - domain.min;
  if (span === 0) return () => from;
  const k = (to - from) / span;
  return (v) => from + (v - domain.min) * k;
}

/** One decimal is below what a phone screen can show, and keeps the path strings short. */
const r = (v: number) => Math.round(v * 10) / 10;

/** Straight segments through the points, in order. */
export function linearPath(points: readonly Pt[]): string {
  return points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${r(x)},${r(y)}`).join('');
}

// Monotone cubic interpolation in x (Steffen's method): the curve passes through every point and
// never overshoots between two of them, so a band's edge never crosses a neighbouring curve.
const sign = (v: number) => (v < 0 ? -1 : 1);

function slope3(p0: Pt, p1: Pt, p2: Pt): number {
  const h0 = p1[0] - p0[0];
  const h1 = p2[0] - p1[0];
  const s0 = (p1[1] - p0[1]) / (h0 || (h1 < 0 ? -0 : 0));
  const s1 = (p2[1] - p1[1]) / (h1 || (h0 < 0 ? -0 : 0));
  const p = (s0 * h1 + s1 * h0) / (h0 + h1);
  return (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
}

function slope2(p0: Pt, p1: Pt, t: number): number {
  const h = p1[0] - p0[0];
  return h ? ((3 * (p1[1] - p0[1])) / h - t) / 2 : t;
}

/** A smooth curve through points ordered by x; one point is a bare move, two a straight line. */
export function monotonePath(points: readonly Pt[]): string {
  const n = points.length;
  if (n < 3) return linearPath(points);
  const t = new Array<number>(n);
  for (let i = 1; i < n - 1; i++) t[i] = slope3(points[i - 1]!, points[i]!, points[i + 1]!);
  t[0] = slope2(points[0]!, points[1]!, t[1]!);
  t[n - 1] = slope2(points[n - 2]!, points[n - 1]!, t[n - 2]!);
  let d = `M${r(points[0]![0])},${r(points[0]![1])}`;
  for (let i = 0; i < n - 1; i++) {
    const [x0, y0] = points[i]!;
    const [x1, y1] = points[i + 1]!;
    const dx = (x1 - x0) / 3;
    d += `C${r(x0 + dx)},${r(y0 + dx * t[i]!)},${r(x1 - dx)},${r(y1 - dx * t[i + 1]!)},${r(x1)},${r(y1)}`;
  }
  return d;
}

/** The area between a smooth curve and a horizontal base line (the chart's bottom). */
export function areaPath(points: readonly Pt[], baseY: number): string {
  if (points.length === 0) return '';
  const first = points[0]!;
  const last = points[points.length - 1]!;
  return `${monotonePath(points)}L${r(last[0])},${r(baseY)}L${r(first[0])},${r(baseY)}Z`;
}

export interface Plot {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface AxisLabel {
  /** Pixel position along the axis. */
  at: number;
  text: string;
}

export interface HLine {
  y: number;
  label: string;
  color: string;
}

export interface Dot {
  cx: number;
  cy: number;
  color: string;
}

/** A point a touch can pick: where it is drawn and the words its tooltip shows. */
export interface TouchSpot {
  x: number;
  y: number;
  lines: readonly [string, string];
}

/** The pixel distance in x within which a touch picks a point. */
export const TOUCH_THRESHOLD = 10;

/** The point nearest in x within the threshold (the earlier one of two as near), or null. */
export function nearestInX<T extends { x: number }>(
  spots: readonly T[],
  x: number,
  threshold = TOUCH_THRESHOLD,
): T | null {
  let best: T | null = null;
  let bestDistance = threshold;
  for (const spot of spots) {
    const distance = Math.abs(spot.x - x);
    if (distance < bestDistance || (distance === bestDistance && best === null)) {
      best = spot;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * Of the points within the threshold in x, the one nearest to the touch: records often share an
 * age, and a finger on one of them means that one.
 */
export function nearestTouched<T extends { x: number; y: number }>(
  spots: readonly T[],
  x: number,
  y: number,
  threshold = TOUCH_THRESHOLD,
): T | null {
  let best: T | null = null;
  let bestDistance = Infinity;
  for (const spot of spots) {
    if (Math.abs(spot.x - x) > threshold) continue;
    const distance = Math.hypot(spot.x - x, spot.y - y);
    if (distance < bestDistance) {
      best = spot;
      bestDistance = distance;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// BMI over the records
// ---------------------------------------------------------------------------------------------

export const LINE_CHART_HEIGHT = 200;
const LINE_MARGIN = { top: 20, right: 12 };
const LINE_LEFT_AXIS = 36;
const LINE_BOTTOM_AXIS = 32;
/** Room inside the plot for the first and last dot and the value written above them. */
const LINE_X_PADDING = 16;
export const LINE_DOT_RADIUS = 6;

export const CUT_OFFS = [
  { y: 18.5, label: 'Kurus 18,5', color: AppColors.warning },
  { y: 25, label: 'Normal 25', color: AppColors.success },
  { y: 30, label: 'Obesitas 30', color: AppColors.danger },
] as const;

export interface LineDot extends Dot {
  /** The value written above the dot, one decimal. */
  value: string;
}

export interface LineChartGeometry {
  width: number;
  height: number;
  plot: Plot;
  range: Range;
  line: string;
  area: string;
  /** Each dot's centre, colour and the value written above it. */
  dots: LineDot[];
  cutOffs: HLine[];
  /** Horizontal grid lines and the left-axis labels share their positions. */
  yLabels: AxisLabel[];
  xLabels: AxisLabel[];
  spots: TouchSpot[];
}

export function lineChartGeometry(records: readonly HealthRecord[], width: number): LineChartGeometry {
  const height = LINE_CHART_HEIGHT;
  const plot = {
    left: LINE_LEFT_AXIS,
    top: LINE_MARGIN.top,
    right: width - LINE_MARGIN.right,
    bottom: height - LINE_BOTTOM_AXIS,
  };
  const points = linePoints(records);
  const n = points.length;
  const range = lineChartRange(points.map((p) => p.y));
  const sx = linearScale(
    { min: 0, max: Math.max(n - 1, 0) },
    plot.left + LINE_X_PADDING,
    plot.right - LINE_X_PADDING,
  );
  const sy = linearScale(range, plot.bottom, plot.top);
  const px: Pt[] = points.map((p) => [sx(p.x), sy(p.y)]);
  const dates = points.map((p) => p.date);
  const dots = points.map((p, i) => ({
    cx: px[i]![0],
    cy: px[i]![1],
    color: bmiCategory(p.y).color,
    value: oneDecimal(p.y),
  }));
  return {
    width,
    height,
    plot,
    range,
    line: monotonePath(px),
    area: areaPath(px, plot.bottom),
    dots,
    cutOffs: CUT_OFFS.map((c) => ({ y: sy(c.y), label: c.label, color: c.color })),
    yLabels: lineChartTicks(range).map((v) => ({ at: sy(v), text: String(Math.trunc(v)) })),
    xLabels: bottomTicks(n)
      .map((b) => ({ at: sx(b), text: bottomLabel(b, dates) }))
      .filter((l) => l.text !== ''),
    spots: points.map((p, i) => ({
      x: px[i]![0],
      y: px[i]![1],
      lines: [p.date, `IMT: ${oneDecimal(p.y)}`] as const,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// WHO BMI-for-age reference
// ---------------------------------------------------------------------------------------------

export const WHO_CHART_HEIGHT = 220;
const WHO_MARGIN = { top: 8, right: 16 };
/** 36 px of labels and 16 px of title on the left, 24 px of labels and 16 px of title below. */
const WHO_LEFT_AXIS = 52;
const WHO_BOTTOM_AXIS = 40;

export const BAND_STYLE: Readonly<Record<CurveZ, { color: string; opacity: number }>> = {
  2: { color: AppColors.danger, opacity: 0.15 },
  1: { color: AppColors.warning, opacity: 0.15 },
  [-2]: { color: AppColors.success, opacity: 0.1 },
  [-3]: { color: AppColors.warning, opacity: 0.15 },
};
export const CURVE_COLOR: Readonly<Record<CurveZ, string>> = {
  2: AppColors.danger,
  1: AppColors.warning,
  [-2]: AppColors.warning,
  [-3]: AppColors.danger,
};

export interface WhoCurve {
  z: CurveZ;
  /** The curve's line. */
  line: string;
  /** The area below it, down to the chart's bottom. */
  band: string;
}

/** Every record's dot, and the last one (the latest examination) drawn larger. */
export const WHO_DOT_RADIUS = 5;
export const WHO_LAST_DOT_RADIUS = 7;

export interface WhoChartGeometry {
  width: number;
  height: number;
  plot: Plot;
  range: Range;
  /** In drawing order z +2, +1, −2, −3: every band first, then every line. */
  curves: WhoCurve[];
  /** Only the z-lines inside the range. */
  zLines: HLine[];
  /** The latest BMI's line, when there is a BMI inside the range. */
  bmiLine: HLine | null;
  xLabels: AxisLabel[];
  yLabels: AxisLabel[];
  /** One per record, in list order; the last one is the latest examination. */
  dots: Dot[];
  /** Per touchable series (the four curves, then the records): its points. */
  series: TouchSpot[][];
}

const tooltipLines = (x: number, y: number) => [`Usia ${Math.trunc(x)} th`, `IMT ${oneDecimal(y)}`] as const;

/** Sex already normalised, age already clamped, bmi 0 when there is none. */
export function whoChartGeometry(
  sex: string,
  age: number,
  bmi: number,
  records: readonly HealthRecord[],
  width: number,
): WhoChartGeometry {
  const height = WHO_CHART_HEIGHT;
  const plot = {
    left: WHO_LEFT_AXIS,
    top: WHO_MARGIN.top,
    right: width - WHO_MARGIN.right,
    bottom: height - WHO_BOTTOM_AXIS,
  };
  const curves = CURVE_ZS.map((z) => ({ z, points: referenceCurve(sex, z) }));
  const range = whoChartRange(
    curves.map((c) => c.points),
    bmi,
  );
  const sx = linearScale({ min: WHO_MIN_AGE, max: WHO_MAX_AGE }, plot.left, plot.right);
  const sy = linearScale(range, plot.bottom, plot.top);
  const inRange = (v: number) => v >= range.min && v <= range.max;
  const users = userPoints(records, age);
  const dots = users.map((p) => ({ cx: sx(p.x), cy: sy(p.y), color: bmiCategory(p.y).color }));
  const curvePx = curves.map((c) => ({
    z: c.z,
    points: c.points.map(([x, y]): Pt => [sx(x), sy(y)]),
    values: c.points,
  }));
  return {
    width,
    height,
    plot,
    range,
    curves: curvePx.map((c) => ({
      z: c.z,
      line: monotonePath(c.points),
      band: areaPath(c.points, plot.bottom),
    })),
    zLines: zLines(sex)
      .filter((l) => inRange(l.y))
      .map((l) => ({ y: sy(l.y), label: l.label, color: l.color })),
    bmiLine:
      bmi > 0 && inRange(bmi)
        ? { y: sy(bmi), label: `IMT ${oneDecimal(bmi)}`, color: AppColors.primary }
        : null,
    xLabels: evenTicks({ min: WHO_MIN_AGE, max: WHO_MAX_AGE }).map((v) => ({
      at: sx(v),
      text: String(Math.trunc(v)),
    })),
    yLabels: evenTicks(range).map((v) => ({ at: sy(v), text: String(Math.trunc(v)) })),
    dots,
    series: [
      ...curvePx.map((c) =>
        c.points.map(([x, y], i) => ({ x, y, lines: tooltipLines(c.values[i]![0], c.values[i]![1]) })),
      ),
      users.map((p) => ({ x: sx(p.x), y: sy(p.y), lines: tooltipLines(p.x, p.y) })),
    ],
  };
}

/**
 * What a touch at (x, y) on the WHO chart shows: one entry per series with a point within the
 * threshold in x (a curve's nearest point, the records' point nearest to the finger), in the
 * series' drawing order. Null when no series is touched.
 */
export function whoTouch(
  series: readonly (readonly TouchSpot[])[],
  x: number,
  y: number,
): TouchSpot[] | null {
  const touched: TouchSpot[] = [];
  series.forEach((spots, i) => {
    const spot = i === series.length - 1 ? nearestTouched(spots, x, y) : nearestInX(spots, x);
    if (spot) touched.push(spot);
  });
  return touched.length ? touched : null;
}
