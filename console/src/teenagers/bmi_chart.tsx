import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors } from '@kalvora/tokens';
import type { ReferenceMonth } from './teenagers_api';

export interface BmiPoint {
  /** Age in whole months at the measurement. */
  month: number;
  bmi: number;
}

const CURVES = [
  { key: 'z+3', label: '+3 SD', color: AppColors.dangerStrong, dash: '4 3' },
  { key: 'z+2', label: '+2 SD', color: AppColors.warningStrong, dash: '' },
  { key: 'z+1', label: '+1 SD', color: AppColors.tertiary, dash: '4 3' },
  { key: 'z+0', label: 'Median', color: AppColors.successStrong, dash: '' },
  { key: 'z-1', label: '-1 SD', color: AppColors.tertiary, dash: '4 3' },
  { key: 'z-2', label: '-2 SD', color: AppColors.warningStrong, dash: '' },
  { key: 'z-3', label: '-3 SD', color: AppColors.dangerStrong, dash: '4 3' },
] as const;

const W = 640;
const H = 320;
const PAD = { left: 40, right: 56, top: 12, bottom: 32 };

/**
 * The chart's geometry: the months shown (10 years to 19, widened to any measurement outside),
 * the BMI range, and each curve's path in the SVG's own units.
 */
export function chartGeometry(months: readonly ReferenceMonth[], points: readonly BmiPoint[]) {
  const first = Math.min(120, ...points.map((p) => p.month));
  const last = 228;
  const shown = months.filter((m) => m.month >= first && m.month <= last);
  const values = [...shown.flatMap((m) => [m['z-3'], m['z+3']]), ...points.map((p) => p.bmi)];
  const yMin = Math.floor(Math.min(...values) - 1);
  const yMax = Math.ceil(Math.max(...values) + 1);
  const x = (month: number) =>
    PAD.left + ((month - first) / Math.max(1, last - first)) * (W - PAD.left - PAD.right);
  const y = (bmi: number) => PAD.top + ((yMax - bmi) / Math.max(1, yMax - yMin)) * (H - PAD.top - PAD.bottom);
  const curves = CURVES.map((c) => ({
    ...c,
    path: shown
      .map((m, i) => `${i === 0 ? 'M' : 'L'}${x(m.month).toFixed(1)},${y(m[c.key]).toFixed(1)}`)
      .join(''),
    end: shown.length ? y(shown[shown.length - 1][c.key]) : 0,
  }));
  const years: number[] = [];
  for (let year = Math.ceil(first / 12); year * 12 <= last; year++) years.push(year);
  const ticks: number[] = [];
  for (let v = Math.ceil(yMin / 5) * 5; v <= yMax; v += 5) ticks.push(v);
  return { first, last, yMin, yMax, x, y, curves, years, ticks };
}

/** BMI-for-age against the WHO reference, as plain SVG: the curves, then the teenager's points. */
export function BmiChart({
  months,
  points,
}: {
  months: readonly ReferenceMonth[];
  points: readonly BmiPoint[];
}) {
  if (months.length === 0)
    return <Typography color="text.secondary">Kurva rujukan tidak tersedia.</Typography>;
  const g = chartGeometry(months, points);
  const sorted = [...points].sort((a, b) => a.month - b.month);
  return (
    <Box>
      <Box
        component="svg"
        viewBox={`0 0 ${W} ${H}`}
        role="img"
        aria-label={`Grafik IMT menurut umur dengan kurva WHO, ${points.length} pengukuran`}
        sx={{ width: '100%', maxWidth: 820, height: 'auto', display: 'block', fontFamily: 'inherit' }}
      >
        {g.ticks.map((v) => (
          <g key={`y${v}`}>
            <line x1={PAD.left} x2={W - PAD.right} y1={g.y(v)} y2={g.y(v)} stroke={AppColors.dividerSoft} />
            <text x={PAD.left - 6} y={g.y(v) + 4} textAnchor="end" fontSize="11" fill={AppColors.textMuted}>
              {v}
            </text>
          </g>
        ))}
        {g.years.map((year) => (
          <text
            key={`x${year}`}
            x={g.x(year * 12)}
            y={H - PAD.bottom + 16}
            textAnchor="middle"
            fontSize="11"
            fill={AppColors.textMuted}
          >
            {year}
          </text>
        ))}
        <text
          x={(PAD.left + W - PAD.right) / 2}
          y={H - 2}
          textAnchor="middle"
          fontSize="11"
          fill={AppColors.textMuted}
        >
          Umur (tahun)
        </text>
        {g.curves.map((c) => (
          <g key={c.key}>
            <path
              d={c.path}
              fill="none"
              stroke={c.color}
              strokeWidth={c.key === 'z+0' ? 2 : 1.25}
              strokeDasharray={c.dash || undefined}
            />
            <text x={W - PAD.right + 4} y={c.end + 4} fontSize="10" fill={AppColors.textBody}>
              {c.label}
            </text>
          </g>
        ))}
        {sorted.length > 1 && (
          <path
            d={sorted
              .map((p, i) => `${i === 0 ? 'M' : 'L'}${g.x(p.month).toFixed(1)},${g.y(p.bmi).toFixed(1)}`)
              .join('')}
            fill="none"
            stroke={AppColors.primary}
            strokeWidth={2}
          />
        )}
        {sorted.map((p, i) => (
          <circle
            key={i}
            cx={g.x(p.month)}
            cy={g.y(p.bmi)}
            r={4.5}
            fill={AppColors.primary}
            stroke={AppColors.white}
            strokeWidth={1.5}
          >
            <title>{`IMT ${p.bmi.toFixed(1)} pada umur ${Math.floor(p.month / 12)} tahun ${p.month % 12} bulan`}</title>
          </circle>
        ))}
      </Box>
      {points.length === 0 && (
        <Typography variant="body2" color="text.secondary">
          Belum ada pengukuran berat dan tinggi yang bisa digambar.
        </Typography>
      )}
    </Box>
  );
}
