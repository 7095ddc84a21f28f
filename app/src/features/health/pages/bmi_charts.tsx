/**
 * The two BMI charts of the results screen, drawn as plain SVG from the precomputed geometry of
 * `chart_paths`: a chart library costs most of a second per render on a slow phone here.
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useId,
  useMemo,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type SVGProps,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { AppColors, AppFontSizes, AppRadii, textShade } from '../../../core/theme/app_theme';
import { chartSexOf, clampAge } from '../models/chart_math';
import {
  BAND_STYLE,
  CURVE_COLOR,
  LINE_CHART_HEIGHT,
  LINE_DOT_RADIUS,
  WHO_DOT_RADIUS,
  WHO_LAST_DOT_RADIUS,
  WHO_CHART_HEIGHT,
  lineChartGeometry,
  nearestInX,
  whoChartGeometry,
  whoTouch,
  type AxisLabel,
  type Plot,
  type TouchSpot,
} from '../models/chart_paths';
import type { HealthRecord } from '../models/health_record';

const PRIMARY = AppColors.primary;
/** Axis ticks and titles are words: the readable shade of the design's grey. */
const AXIS_TEXT = AppColors.subtleText;
const WHITE = AppColors.white;
const FONT = 'Nunito, sans-serif';
/** Where nothing is laid out (no layout width): the results column's width on a 390 px phone. */
const FALLBACK_WIDTH = 342;

/**
 * The element's layout width, null until known, so a chart is drawn once, at its real width. It is
 * read when the browser has laid the page out anyway (the resize observer's first report, before
 * that frame is painted), never forced in the middle of a render; the chart is then drawn in a task
 * of its own after that paint. `laterFrames` holds the first width back that many more frames, so
 * two charts that appear together are drawn in two tasks rather than one. Where nothing is laid
 * out (no observer), the width is read at once.
 */
function useWidth(laterFrames = 0) {
  const [width, setWidth] = useState<number | null>(null);
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el) return;
      const read = () => el.clientWidth || FALLBACK_WIDTH;
      if (typeof ResizeObserver === 'undefined') {
        setWidth(read());
        return;
      }
      // The width is read in the observer's reports only (the layout is fresh there).
      let latest = 0;
      let held = laterFrames > 0 && typeof requestAnimationFrame !== 'undefined';
      let frame = 0;
      let left = laterFrames;
      const release = () => {
        if (--left > 0) {
          frame = requestAnimationFrame(release);
          return;
        }
        held = false;
        setWidth(latest);
      };
      const observer = new ResizeObserver(() => {
        latest = read();
        if (!held) setWidth(latest);
        else if (!frame) frame = requestAnimationFrame(release);
      });
      observer.observe(el);
      return () => {
        cancelAnimationFrame(frame);
        observer.disconnect();
      };
    },
    [laterFrames],
  );
  return [ref, width] as const;
}

/** The white ring of the records' dots on the WHO chart (the latest one has a full white ring). */
const DOT_RING = alpha(AppColors.white, 0.7);

/** A group of dots that glide to their new places when the records change. */
const MovingDots = styled('g', { shouldForwardProp: (prop) => prop !== 'duration' })<{ duration: number }>(
  ({ duration }) => ({ '& > circle': { transition: `cx ${duration}ms linear, cy ${duration}ms linear` } }),
);

/** React's ids carry characters that a `url(#…)` reference may not: only the letters and digits are kept. */
const usePlotClipId = () => `plot${useId().replace(/[^A-Za-z0-9]/g, '')}`;

function ClipRect({ id, plot }: { id: string; plot: Plot }) {
  return (
    <clipPath id={id}>
      <rect
        x={plot.left}
        y={plot.top}
        width={Math.max(0, plot.right - plot.left)}
        height={Math.max(0, plot.bottom - plot.top)}
      />
    </clipPath>
  );
}

interface Shown {
  /** Where the tooltip points: above the highest touched point. */
  x: number;
  y: number;
  spots: readonly TouchSpot[];
}

/** The touch tooltip: one entry of two lines per touched series, above the point. */
function TooltipBox({
  shown,
  chartWidth,
  fontSize,
}: {
  shown: Shown;
  chartWidth: number;
  fontSize: 11 | 12;
}) {
  // Kept inside the chart sideways; the 120 px box is centred on the point where it fits.
  const left = Math.min(Math.max(shown.x, 60), Math.max(60, chartWidth - 60));
  return (
    <Box
      role="tooltip"
      sx={{
        position: 'absolute',
        left,
        top: shown.y - 12,
        transform: 'translate(-50%, -100%)',
        pointerEvents: 'none',
        zIndex: 1,
        bgcolor: alpha(AppColors.heading, 0.92),
        color: WHITE,
        borderRadius: AppRadii.xs,
        px: 2,
        py: 1,
        maxWidth: 120,
        width: 'max-content',
        textAlign: 'center',
        fontSize,
        fontWeight: 600,
        whiteSpace: 'pre-line',
        lineHeight: 1.35,
      }}
    >
      {shown.spots.map((spot, i) => (
        <Box key={i} component="span" sx={{ display: 'block', mt: i ? 0.75 : 0 }}>
          {spot.lines.join('\n')}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Pointer and keyboard handling shared by both charts: a touch shows the tooltip and leaves it
 * until the next touch; a mouse shows it while hovering and hides it when it leaves the chart; on
 * the focused chart the arrow keys step through the records (`targets`), Escape or leaving hides it.
 */
function useTouchTooltip(
  pick: (x: number, y: number) => Shown | null,
  targets: readonly { x: number; y: number }[],
) {
  // Kept with the picker it came from: a chart drawn anew (other records, another width) drops it.
  const [state, setState] = useState<{ pick: typeof pick; shown: Shown | null; key: number | null } | null>(
    null,
  );
  const current = state?.pick === pick ? state : null;
  const at = useCallback(
    (event: PointerEvent<SVGSVGElement>) => {
      const box = event.currentTarget.getBoundingClientRect();
      setState({ pick, shown: pick(event.clientX - box.left, event.clientY - box.top), key: null });
    },
    [pick],
  );
  const handlers = {
    tabIndex: targets.length ? 0 : undefined,
    onPointerDown: (event: PointerEvent<SVGSVGElement>) => {
      // A finger shows the tooltip without focusing the chart (and drawing its keyboard focus ring).
      if (event.pointerType !== 'mouse') event.preventDefault();
      at(event);
    },
    onPointerMove: (event: PointerEvent<SVGSVGElement>) => {
      if (event.pointerType === 'mouse' || event.buttons) at(event);
    },
    onPointerLeave: (event: PointerEvent<SVGSVGElement>) => {
      if (event.pointerType === 'mouse') setState(null);
    },
    onKeyDown: (event: KeyboardEvent<SVGSVGElement>) => {
      if (event.key === 'Escape') {
        setState(null);
        return;
      }
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (!step || !targets.length) return;
      event.preventDefault();
      const from = current?.key ?? (step > 0 ? -1 : targets.length);
      const key = Math.min(targets.length - 1, Math.max(0, from + step));
      const target = targets[key]!;
      setState({ pick, shown: pick(target.x, target.y), key });
    },
    onBlur: () => setState(null),
  };
  return [current?.shown ?? null, handlers] as const;
}

function AxisText({ children, ...props }: { children: ReactNode } & SVGProps<SVGTextElement>) {
  return (
    <text fontFamily={FONT} fill={AXIS_TEXT} {...props}>
      {children}
    </text>
  );
}

/** The values left of the plot and the labels under it, as both charts draw them. */
function AxisLabels({
  plot,
  yLabels,
  xLabels,
  xFontSize,
}: {
  plot: Plot;
  yLabels: readonly AxisLabel[];
  xLabels: readonly AxisLabel[];
  xFontSize: number;
}) {
  return (
    <>
      {yLabels.map((l) => (
        <AxisText
          key={`y${l.text}`}
          x={plot.left - 8}
          y={l.at}
          fontSize={10}
          textAnchor="end"
          dominantBaseline="central"
        >
          {l.text}
        </AxisText>
      ))}
      {xLabels.map((l) => (
        <AxisText
          key={`x${l.at}`}
          x={l.at}
          y={plot.bottom + 6}
          fontSize={xFontSize}
          textAnchor="middle"
          dominantBaseline="hanging"
        >
          {l.text}
        </AxisText>
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// BMI over the records
// ---------------------------------------------------------------------------------------------

/** The user's BMI at each record, oldest first, against the fixed cut-offs. Nothing without records. */
export const BmiLineChart = memo(function BmiLineChart({ records }: { records: readonly HealthRecord[] }) {
  const [ref, width] = useWidth();
  if (records.length === 0) return null;
  return (
    <Box
      ref={ref}
      data-testid="bmi-line-chart"
      sx={{ height: LINE_CHART_HEIGHT, mt: 2, position: 'relative' }}
    >
      {width !== null && <LinePlot records={records} width={width} />}
    </Box>
  );
});

function LinePlot({ records, width }: { records: readonly HealthRecord[]; width: number }) {
  const g = useMemo(() => lineChartGeometry(records, width), [records, width]);
  const pick = useCallback(
    (x: number): Shown | null => {
      const spot = nearestInX(g.spots, x);
      return spot ? { x: spot.x, y: spot.y, spots: [spot] } : null;
    },
    [g],
  );
  const [shown, handlers] = useTouchTooltip(pick, g.spots);
  const clip = usePlotClipId();
  const change = { transition: 'd 300ms linear' };
  return (
    <>
      <svg
        width={g.width}
        height={g.height}
        role="img"
        aria-label="Grafik IMT setiap pemeriksaan"
        style={{ display: 'block', touchAction: 'pan-y', overflow: 'hidden' }}
        {...handlers}
      >
        <defs>
          <ClipRect id={clip} plot={g.plot} />
        </defs>
        {g.yLabels.map((l) => (
          <line
            key={`g${l.text}`}
            x1={g.plot.left}
            x2={g.plot.right}
            y1={l.at}
            y2={l.at}
            stroke={alpha(AppColors.neutralGrey, 0.12)}
            strokeWidth={1}
          />
        ))}
        <AxisLabels plot={g.plot} yLabels={g.yLabels} xLabels={g.xLabels} xFontSize={9} />
        <g clipPath={`url(#${clip})`}>
          {g.cutOffs.map((c) => (
            <g key={c.label}>
              <line
                x1={g.plot.left}
                x2={g.plot.right}
                y1={c.y}
                y2={c.y}
                stroke={c.color}
                strokeWidth={1.5}
                strokeDasharray="6 4"
              />
              <text
                x={g.plot.right - 6}
                y={c.y + 6}
                fontFamily={FONT}
                fontSize={9}
                fontWeight={500}
                textAnchor="end"
                dominantBaseline="hanging"
                fill={textShade(c.color)}
              >
                {c.label}
              </text>
            </g>
          ))}
          <path d={g.area} fill={PRIMARY} fillOpacity={0.06} stroke="none" style={change} />
          <path
            data-testid="bmi-line"
            d={g.line}
            fill="none"
            stroke={PRIMARY}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
            style={change}
          />
          {/* What every dot and every value shares is said once, on their group. */}
          <MovingDots stroke={WHITE} strokeWidth={2} duration={300}>
            {g.dots.map((d, i) => (
              <circle key={i} cx={d.cx} cy={d.cy} r={LINE_DOT_RADIUS} fill={d.color} />
            ))}
          </MovingDots>
          <text fontFamily={FONT} fontSize={9} fontWeight={700} textAnchor="middle">
            {g.dots.map((d, i) => (
              <tspan key={i} x={d.cx} y={d.cy - LINE_DOT_RADIUS - 4} fill={textShade(d.color)}>
                {d.value}
              </tspan>
            ))}
          </text>
        </g>
      </svg>
      {shown && <TooltipBox shown={shown} chartWidth={g.width} fontSize={12} />}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// WHO BMI-for-age reference
// ---------------------------------------------------------------------------------------------

interface WhoChartProps {
  sex: string;
  age: number;
  /** The latest record's BMI, 0 when there is none. */
  bmi: number;
  /**
   * The chart series, the same list the line chart gets, and not the full examination history.
   */
  records: readonly HealthRecord[];
}

/** BMI-for-age reference bands of the chart's sex, the z-lines at 19 years, and the user's records by age. */
function WhoChart(props: WhoChartProps & { monthlyLoaded: boolean }) {
  // A frame after the line chart above it, which shares the card's first frames with it.
  const [ref, width] = useWidth(1);
  // New records (after a save, a refresh) reach this chart in the render after the line chart's,
  // so the two are not redrawn in one long task.
  const records = useDeferredValue(props.records);
  const bmi = useDeferredValue(props.bmi);
  return (
    <Box ref={ref} sx={{ position: 'relative', height: WHO_CHART_HEIGHT }}>
      {width !== null && <WhoPlot {...props} records={records} bmi={bmi} width={width} />}
    </Box>
  );
}

function WhoPlot({
  sex,
  age,
  bmi,
  records,
  monthlyLoaded,
  width,
}: WhoChartProps & { monthlyLoaded: boolean; width: number }) {
  // The monthly table changes what `referenceCurve` returns: it is part of the key.
  const g = useMemo(
    () => whoChartGeometry(sex, age, bmi, records, width),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [sex, age, bmi, records, width, monthlyLoaded],
  );
  const pick = useCallback(
    (x: number, y: number): Shown | null => {
      const spots = whoTouch(g.series, x, y);
      if (!spots) return null;
      const top = spots.reduce((a, b) => (b.y < a.y ? b : a));
      return { x, y: top.y, spots };
    },
    [g],
  );
  const [shown, handlers] = useTouchTooltip(pick, g.series[g.series.length - 1]!);
  const clip = usePlotClipId();
  const change = { transition: 'd 150ms linear' };
  const midY = (g.plot.top + g.plot.bottom) / 2;
  return (
    <>
      <svg
        width={g.width}
        height={g.height}
        role="img"
        aria-label="Grafik IMT menurut usia dengan referensi WHO 2007"
        style={{ display: 'block', touchAction: 'pan-y', overflow: 'hidden' }}
        {...handlers}
      >
        <defs>
          <ClipRect id={clip} plot={g.plot} />
        </defs>
        {g.yLabels.map((l) => (
          <line
            key={`gy${l.text}`}
            x1={g.plot.left}
            x2={g.plot.right}
            y1={l.at}
            y2={l.at}
            stroke={alpha(AppColors.neutralGrey, 0.15)}
            strokeWidth={1}
          />
        ))}
        {g.xLabels.map((l) => (
          <line
            key={`gx${l.text}`}
            x1={l.at}
            x2={l.at}
            y1={g.plot.top}
            y2={g.plot.bottom}
            stroke={alpha(AppColors.neutralGrey, 0.1)}
            strokeWidth={1}
          />
        ))}
        <AxisLabels plot={g.plot} yLabels={g.yLabels} xLabels={g.xLabels} xFontSize={10} />
        <AxisText x={(g.plot.left + g.plot.right) / 2} y={g.height - 4} fontSize={10} textAnchor="middle">
          Usia (tahun)
        </AxisText>
        <AxisText
          x={10}
          y={midY}
          fontSize={10}
          textAnchor="middle"
          dominantBaseline="central"
          transform={`rotate(-90 10 ${midY})`}
        >
          IMT (kg/m²)
        </AxisText>
        <g clipPath={`url(#${clip})`}>
          {g.curves.map((c) => (
            <path
              key={`band${c.z}`}
              data-testid="who-band"
              d={c.band}
              fill={BAND_STYLE[c.z].color}
              fillOpacity={BAND_STYLE[c.z].opacity}
              stroke="none"
              style={change}
            />
          ))}
          {g.curves.map((c) => (
            <path
              key={`curve${c.z}`}
              data-testid="who-curve"
              d={c.line}
              fill="none"
              stroke={CURVE_COLOR[c.z]}
              strokeWidth={1.5}
              strokeDasharray="4 3"
              style={change}
            />
          ))}
          {g.zLines.map((l) => (
            <g key={`z${l.label}`} data-testid="who-z-line">
              <line
                x1={g.plot.left}
                x2={g.plot.right}
                y1={l.y}
                y2={l.y}
                stroke={l.color}
                strokeOpacity={0.3}
                strokeWidth={0.5}
                strokeDasharray="3 3"
              />
              <text
                x={g.plot.right - 6}
                y={l.y}
                fontFamily={FONT}
                fontSize={10}
                fontWeight={600}
                textAnchor="end"
                dominantBaseline="central"
                fill={textShade(l.color)}
              >
                {l.label}
              </text>
            </g>
          ))}
          {g.bmiLine && (
            <g>
              <line
                x1={g.plot.left}
                x2={g.plot.right}
                y1={g.bmiLine.y}
                y2={g.bmiLine.y}
                stroke={PRIMARY}
                strokeWidth={2}
              />
              <text
                x={g.plot.left + 6}
                y={g.bmiLine.y + 6}
                fontFamily={FONT}
                fontSize={10}
                fontWeight={700}
                dominantBaseline="hanging"
                fill={PRIMARY}
              >
                {g.bmiLine.label}
              </text>
            </g>
          )}
        </g>
        <MovingDots stroke={DOT_RING} strokeWidth={2} duration={150}>
          {g.dots.map((d, i) =>
            i === g.dots.length - 1 ? (
              // The latest examination: larger, with a full white ring.
              <circle
                key={i}
                data-testid="who-user-dot"
                cx={d.cx}
                cy={d.cy}
                r={WHO_LAST_DOT_RADIUS}
                fill={d.color}
                stroke={WHITE}
                strokeWidth={3}
              />
            ) : (
              <circle
                key={i}
                data-testid="who-user-dot"
                cx={d.cx}
                cy={d.cy}
                r={WHO_DOT_RADIUS}
                fill={d.color}
              />
            ),
          )}
        </MovingDots>
      </svg>
      {shown && <TooltipBox shown={shown} chartWidth={g.width} fontSize={11} />}
    </>
  );
}

/**
 * "Referensi WHO 2007" and the reference chart, for a sex ("perempuan" reads as female) and an age
 * kept within 5..19. `monthlyLoaded` makes the chart draw again when the monthly table has arrived.
 */
export const WhoReferenceSection = memo(function WhoReferenceSection({
  sex,
  age,
  records,
  bmi,
  monthlyLoaded,
}: WhoChartProps & { monthlyLoaded: boolean }) {
  return (
    <Box data-testid="who-chart" data-sex={chartSexOf(sex)}>
      <Typography sx={{ fontSize: AppFontSizes.bodySmall, fontWeight: 600, color: AXIS_TEXT }}>
        Referensi WHO 2007
      </Typography>
      <Box sx={{ mt: 1 }}>
        <WhoChart
          sex={chartSexOf(sex)}
          age={clampAge(age)}
          bmi={bmi}
          records={records}
          monthlyLoaded={monthlyLoaded}
        />
      </Box>
    </Box>
  );
});
