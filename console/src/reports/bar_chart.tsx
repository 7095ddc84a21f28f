import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, FONT_FAMILY } from '@kalvora/tokens';

export interface Bar {
  label: string;
  value: number;
  color: string;
}

const WIDTH = 360;
const ROW = 30;
const LABEL = 118;
const VALUE = 40;

/** Each bar's length in the drawing: in proportion to the largest value, none for zero. */
export function barLengths(bars: readonly Bar[], room = WIDTH - LABEL - VALUE): number[] {
  const max = Math.max(0, ...bars.map((b) => b.value));
  return bars.map((b) => (max > 0 && b.value > 0 ? Math.max(2, (b.value / max) * room) : 0));
}

/** A small horizontal bar chart of counts, with the numbers written beside the bars. */
export function BarChart({ title, bars }: { title: string; bars: readonly Bar[] }) {
  const lengths = barLengths(bars);
  const height = bars.length * ROW + 4;
  const described = `${title}: ${bars.map((b) => `${b.label} ${b.value}`).join(', ')}`;
  return (
    <Box component="figure" sx={{ m: 0 }}>
      <Typography component="figcaption" sx={{ fontWeight: 700, mb: 0.5, color: AppColors.heading }}>
        {title}
      </Typography>
      <svg
        role="img"
        aria-label={described}
        viewBox={`0 0 ${WIDTH} ${height}`}
        width="100%"
        style={{ maxWidth: WIDTH * 1.4, display: 'block', fontFamily: FONT_FAMILY }}
      >
        {bars.map((b, i) => {
          const y = i * ROW + 4;
          return (
            <g key={b.label}>
              <text x={0} y={y + 15} fontSize={12} fill={AppColors.textBody}>
                {b.label}
              </text>
              <rect
                x={LABEL}
                y={y + 2}
                width={WIDTH - LABEL - VALUE}
                height={18}
                rx={4}
                fill={AppColors.dividerSoft}
              />
              {lengths[i] > 0 && (
                <rect x={LABEL} y={y + 2} width={lengths[i]} height={18} rx={4} fill={b.color} />
              )}
              <text x={WIDTH - VALUE + 6} y={y + 15} fontSize={12} fontWeight={700} fill={AppColors.heading}>
                {b.value}
              </text>
            </g>
          );
        })}
      </svg>
    </Box>
  );
}
