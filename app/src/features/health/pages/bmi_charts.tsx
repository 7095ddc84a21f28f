/**
 * The two BMI charts of the results screen. This module carries the chart library, so it is loaded
 * only with the results screen.
 */
import { memo, useState, type Key } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { AppColors, AppFontSizes, AppRadii, textShade } from '../../../core/theme/app_theme';
import {
  Area,
  CartesianGrid,
  ComposedChart,
  Line,
  ReferenceLine,
  ResponsiveContainer,
  Scatter,
  Tooltip,
  XAxis,
  YAxis,
  type TooltipContentProps,
  type TooltipValueType,
} from 'recharts';
import { bmiCategory } from '../../../core/utils/who_bmi_reference';
import { oneDecimal, type HealthRecord } from '../models/health_record';
import {
  CURVE_ZS,
  WHO_MAX_AGE,
  WHO_MIN_AGE,
  bottomLabel,
  bottomTicks,
  chartSexOf,
  clampAge,
  evenTicks,
  lineChartRange,
  lineChartTicks,
  linePoints,
  referenceCurve,
  userPoints,
  whoChartRange,
  zLines,
  type CurveZ,
  type LinePoint,
  type UserPoint,
} from '../models/chart_math';

const PRIMARY = AppColors.primary;
/** Axis ticks and titles are words: the readable shade of the design's grey. */
const AXIS_TEXT = AppColors.subtleText;
const WHITE = AppColors.white;

/** Dot colours come from the BMI category rule; 0 (no value) is grey. */
const dotColor = (bmi: number) => bmiCategory(bmi).color;

function TooltipBox({ lines }: { lines: string[] }) {
  return (
    <Box
      sx={{
        bgcolor: alpha(AppColors.heading, 0.92),
        color: WHITE,
        borderRadius: AppRadii.xs,
        px: 2,
        py: 1,
        mx: 2,
        maxWidth: 120,
        width: 'max-content',
        textAlign: 'center',
        fontSize: AppFontSizes.bodySmall,
        fontWeight: 600,
        whiteSpace: 'pre-line',
      }}
    >
      {lines.join('\n')}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// BMI over the records
// ---------------------------------------------------------------------------------------------

interface DotProps {
  cx?: number;
  cy?: number;
  payload?: LinePoint;
}

/** A filled circle with a white ring and the BMI written above it. */
function BmiDot({ cx, cy, payload }: DotProps) {
  if (cx === undefined || cy === undefined || !payload) return null;
  const color = dotColor(payload.y);
  const radius = 6;
  return (
    <g>
      <circle cx={cx} cy={cy} r={radius} fill={color} stroke={WHITE} strokeWidth={2} />
      <text x={cx} y={cy - radius - 4} textAnchor="middle" fontSize={9} fontWeight={700} fill={textShade(color)}>
        {oneDecimal(payload.y)}
      </text>
    </g>
  );
}

const CUT_OFFS = [
  { y: 18.5, label: 'Kurus 18,5', color: AppColors.warning },
  { y: 25, label: 'Normal 25', color: AppColors.success },
  { y: 30, label: 'Obesitas 30', color: AppColors.danger },
] as const;

function LineTooltip({ active, payload }: TooltipContentProps<TooltipValueType, string | number>) {
  const point = payload?.[0]?.payload as LinePoint | undefined;
  if (!active || !point) return null;
  return <TooltipBox lines={[point.date, `IMT: ${oneDecimal(point.y)}`]} />;
}

/** The user's BMI at each record, oldest first, against the fixed cut-offs. Nothing without records. */
export const BmiLineChart = memo(function BmiLineChart({ records }: { records: readonly HealthRecord[] }) {
  if (records.length === 0) return null;
  const points = linePoints(records);
  const dates = points.map((p) => p.date);
  const range = lineChartRange(points.map((p) => p.y));
  const ticks = lineChartTicks(range);
  return (
    <Box data-testid="bmi-line-chart" sx={{ height: 200, mt: 2 }}>
      <ResponsiveContainer width="100%" height="100%">
        <ComposedChart data={points} margin={{ top: 20, right: 12, bottom: 0, left: 0 }}>
          <CartesianGrid
            vertical={false}
            horizontalValues={ticks}
            stroke={alpha(AppColors.neutralGrey, 0.12)}
            strokeWidth={1}
          />
          <XAxis
            type="number"
            dataKey="x"
            domain={[0, Math.max(points.length - 1, 0)]}
            // Chosen here rather than measured by the library: measuring hundreds of dates costs
            // more than drawing the chart.
            ticks={bottomTicks(points.length)}
            interval={0}
            tickFormatter={(b: number) => bottomLabel(b, dates)}
            // Room for the first and last dot and the value written above them.
            padding={{ left: 16, right: 16 }}
            height={32}
            tickMargin={6}
            tick={{ fontSize: 9, fill: AXIS_TEXT }}
            axisLine={false}
            tickLine={false}
          />
          <YAxis
            type="number"
            dataKey="y"
            domain={[range.min, range.max]}
            ticks={ticks}
            tickFormatter={(v: number) => String(Math.trunc(v))}
            width={36}
            tick={{ fontSize: 10, fill: AXIS_TEXT }}
            axisLine={false}
            tickLine={false}
            allowDataOverflow
          />
          {CUT_OFFS.map((cut) => (
            <ReferenceLine
              key={cut.y}
              y={cut.y}
              stroke={cut.color}
              strokeWidth={1.5}
              strokeDasharray="6 4"
              label={{
                value: cut.label,
                position: 'insideTopRight',
                offset: 6,
                fontSize: 9,
                fontWeight: 500,
                fill: textShade(cut.color),
              }}
            />
          ))}
          <Area
            type="monotone"
            dataKey="y"
            stroke="none"
            fill={PRIMARY}
            fillOpacity={0.06}
            baseValue={range.min}
            dot={false}
            activeDot={false}
            tooltipType="none"
            animationDuration={300}
            animationEasing="linear"
          />
          {/* The line carries the dots: an area clips them to its own width, which cuts the first and last value. */}
          <Line
            type="monotone"
            dataKey="y"
            stroke={PRIMARY}
            strokeWidth={2.5}
            strokeLinecap="round"
            dot={(props: DotProps & { key?: Key | null }) => (
              <BmiDot key={props.key ?? undefined} {...props} />
            )}
            activeDot={false}
            animationDuration={300}
            animationEasing="linear"
          />
          <Tooltip content={LineTooltip} cursor={false} />
        </ComposedChart>
      </ResponsiveContainer>
    </Box>
  );
});

// ---------------------------------------------------------------------------------------------
// WHO BMI-for-age reference
// ---------------------------------------------------------------------------------------------

const AREA_STYLE: Record<CurveZ, { color: string; opacity: number }> = {
  2: { color: AppColors.danger, opacity: 0.15 },
  1: { color: AppColors.warning, opacity: 0.15 },
  [-2]: { color: AppColors.success, opacity: 0.1 },
  [-3]: { color: AppColors.warning, opacity: 0.15 },
};
const LINE_COLOR: Record<CurveZ, string> = { 2: AppColors.danger, 1: AppColors.warning, [-2]: AppColors.warning, [-3]: AppColors.danger };

interface TouchedPoint {
  cx: number;
  cy: number;
  point: UserPoint;
}

/** A user's record on the WHO chart; a touch (or a pointer over it) shows its age and BMI. */
function UserDot({
  cx,
  cy,
  payload,
  onTouch,
}: {
  cx?: number;
  cy?: number;
  payload?: UserPoint;
  onTouch: (touched: TouchedPoint) => void;
}) {
  if (cx === undefined || cy === undefined || !payload) return null;
  const touch = () => onTouch({ cx, cy, point: payload });
  const color = dotColor(payload.y);
  return (
    <g onPointerDown={touch} onMouseEnter={touch} style={{ cursor: 'pointer' }} data-testid="who-user-dot">
      {/* The touch target reaches 10 px beyond the dot. */}
      <circle cx={cx} cy={cy} r={15} fill="transparent" />
      {payload.last ? (
        <circle cx={cx} cy={cy} r={7} fill={color} stroke={WHITE} strokeWidth={3} />
      ) : (
        <circle cx={cx} cy={cy} r={5} fill={color} stroke={alpha(AppColors.white, 0.7)} strokeWidth={2} />
      )}
    </g>
  );
}

interface WhoChartProps {
  sex: string;
  age: number;
  /** The latest record's BMI, 0 when there is none. */
  bmi: number;
  records: readonly HealthRecord[];
}

/** BMI-for-age reference bands of the chart's sex, the z-lines at 19 years, and the user's records by age. */
function WhoChart({ sex, age, bmi, records }: WhoChartProps) {
  const curves = CURVE_ZS.map((z) => ({ z, points: referenceCurve(sex, z).map(([x, y]) => ({ x, y })) }));
  const range = whoChartRange(
    curves.map((c) => c.points.map((p) => [p.x, p.y] as [number, number])),
    bmi,
  );
  const yTicks = evenTicks(range);
  const xTicks = evenTicks({ min: WHO_MIN_AGE, max: WHO_MAX_AGE });
  const points = userPoints(records, age);
  const animation = { animationDuration: 150, animationEasing: 'linear' as const };
  const [touched, setTouched] = useState<TouchedPoint | null>(null);
  return (
    <Box
      sx={{ position: 'relative', height: '100%' }}
      // A mouse leaving closes the tooltip; a finger lifted off the screen "leaves" too, and keeps it.
      onPointerLeave={(event) => {
        if (event.pointerType === 'mouse') setTouched(null);
      }}
      // A touch beside every dot closes the tooltip.
      onPointerDown={(event) => {
        if (!(event.target as Element).closest('[data-testid="who-user-dot"]')) setTouched(null);
      }}
    >
      <ResponsiveContainer width="100%" height="100%">
        <ComposedChart margin={{ top: 8, right: 16, bottom: 0, left: 0 }}>
          <CartesianGrid
            vertical={false}
            horizontalValues={yTicks}
            stroke={alpha(AppColors.neutralGrey, 0.15)}
            strokeWidth={1}
          />
          <CartesianGrid
            horizontal={false}
            verticalValues={xTicks}
            stroke={alpha(AppColors.neutralGrey, 0.1)}
            strokeWidth={1}
          />
          <XAxis
            type="number"
            dataKey="x"
            domain={[WHO_MIN_AGE, WHO_MAX_AGE]}
            ticks={xTicks}
            interval={0}
            allowDataOverflow
            height={40}
            tick={{ fontSize: 10, fill: AXIS_TEXT }}
            tickFormatter={(v: number) => String(Math.trunc(v))}
            axisLine={false}
            tickLine={false}
            label={{ value: 'Usia (tahun)', position: 'insideBottom', fontSize: 10, fill: AXIS_TEXT }}
          />
          <YAxis
            type="number"
            dataKey="y"
            domain={[range.min, range.max]}
            ticks={yTicks}
            interval={0}
            allowDataOverflow
            width={52}
            tick={{ fontSize: 10, fill: AXIS_TEXT }}
            tickFormatter={(v: number) => String(Math.trunc(v))}
            axisLine={false}
            tickLine={false}
            label={{
              value: 'IMT (kg/m²)',
              angle: -90,
              position: 'insideLeft',
              fontSize: 10,
              fill: AXIS_TEXT,
              dy: 30,
            }}
          />
          {curves.map(({ z, points: data }) => (
            <Area
              key={`band${z}`}
              data={data}
              dataKey="y"
              type="monotone"
              stroke="none"
              strokeWidth={0}
              fill={AREA_STYLE[z].color}
              fillOpacity={AREA_STYLE[z].opacity}
              baseValue={range.min}
              dot={false}
              activeDot={false}
              tooltipType="none"
              {...animation}
            />
          ))}
          {curves.map(({ z, points: data }) => (
            <Line
              key={`line${z}`}
              data={data}
              dataKey="y"
              type="monotone"
              stroke={LINE_COLOR[z]}
              strokeWidth={1.5}
              strokeDasharray="4 3"
              dot={false}
              activeDot={false}
              tooltipType="none"
              {...animation}
            />
          ))}
          {zLines(sex).map((line) => (
            <ReferenceLine
              key={`z${line.z}`}
              y={line.y}
              stroke={line.color}
              strokeOpacity={0.3}
              strokeWidth={0.5}
              strokeDasharray="3 3"
              ifOverflow="hidden"
              label={{
                value: line.label,
                position: 'insideRight',
                offset: 6,
                fontSize: 10,
                fontWeight: 600,
                fill: textShade(line.color),
              }}
            />
          ))}
          {bmi > 0 && (
            <ReferenceLine
              y={bmi}
              stroke={PRIMARY}
              strokeWidth={2}
              label={{
                value: `IMT ${oneDecimal(bmi)}`,
                position: 'insideTopLeft',
                offset: 6,
                fontSize: 10,
                fontWeight: 700,
                fill: PRIMARY,
              }}
            />
          )}
          {points.length > 0 && (
            <Scatter
              data={points}
              dataKey="y"
              shape={(props: { cx?: number; cy?: number; payload?: UserPoint }) => (
                <UserDot cx={props.cx} cy={props.cy} payload={props.payload} onTouch={setTouched} />
              )}
              line={false}
              {...animation}
            />
          )}
        </ComposedChart>
      </ResponsiveContainer>
      {touched && (
        <Box
          role="tooltip"
          sx={{
            position: 'absolute',
            left: touched.cx,
            top: touched.cy - 12,
            transform: 'translate(-50%, -100%)',
            pointerEvents: 'none',
          }}
        >
          <TooltipBox
            lines={[`Usia ${Math.trunc(touched.point.x)} th`, `IMT ${oneDecimal(touched.point.y)}`]}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * "Referensi WHO 2007" and the reference chart, for a sex ("perempuan" reads as female) and an age
 * kept within 5..19. `monthlyLoaded` is not drawn: it makes the chart draw again when the monthly
 * table has arrived.
 */
export const WhoReferenceSection = memo(function WhoReferenceSection({
  sex,
  age,
  records,
  bmi,
}: WhoChartProps & { monthlyLoaded: boolean }) {
  return (
    <Box data-testid="who-chart" data-sex={chartSexOf(sex)}>
      <Typography sx={{ fontSize: AppFontSizes.bodySmall, fontWeight: 600, color: AXIS_TEXT }}>Referensi WHO 2007</Typography>
      <Box sx={{ height: 220, mt: 1 }}>
        <WhoChart sex={chartSexOf(sex)} age={clampAge(age)} bmi={bmi} records={records} />
      </Box>
    </Box>
  );
});
