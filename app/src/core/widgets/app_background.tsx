/*
 * Paints the page backdrop: a root box with a top-to-bottom gradient, faint circles drawn from a
 * constant table, and a final box holding the page content. The root box is the positioning parent
 * of the circles and cuts off whatever hangs over its edges. The content box is positioned too and
 * comes last, which stacks it over the circles without a z-index.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppColors, AppRadii } from '../theme/app_theme';

export const DEFAULT_BACKGROUND_COLORS: readonly [string, string] = [
  AppColors.primarySoft,
  AppColors.backgroundBottom,
];

interface Circle {
  size: number;
  color: string;
  opacity: number;
  /**
   * Each circle hangs from one vertical and one horizontal edge; the other two stay undefined and
   * set no CSS. With size 200, top -60 and right -40, a part 140 px high and 160 px wide remains
   * visible in the corner.
   */
  pos: Record<'top' | 'bottom' | 'left' | 'right', number | undefined>;
}

// Edge offsets: negative values place the circle beyond that edge, clipped by the page.
const CIRCLES: Circle[] = [
  {
    size: 200,
    color: AppColors.primary,
    opacity: 0.08,
    pos: { top: -60, right: -40, bottom: undefined, left: undefined },
  },
  {
    size: 250,
    color: AppColors.blue,
    opacity: 0.07,
    pos: { top: 300, left: -80, bottom: undefined, right: undefined },
  },
  {
    size: 180,
    color: AppColors.violet,
    opacity: 0.07,
    pos: { bottom: -50, right: -30, top: undefined, left: undefined },
  },
  {
    size: 100,
    color: AppColors.success,
    opacity: 0.07,
    pos: { top: 100, left: -20, bottom: undefined, right: undefined },
  },
];

export interface AppBackgroundProps {
  children?: ReactNode;
  /**
   * Top colour first, then the bottom one.
   */
  colors?: readonly [string, string];
}

/** The decorated page background: a vertical gradient with four soft circles behind the content. */
export function AppBackground({ children, colors = DEFAULT_BACKGROUND_COLORS }: AppBackgroundProps) {
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: `linear-gradient(to bottom, ${colors[0]}, ${colors[1]})`,
      }}
    >
      {CIRCLES.map((c, i) => (
        <Box
          key={i}
          aria-hidden
          sx={{
            position: 'absolute',
            width: c.size,
            height: c.size,
            borderRadius: AppRadii.round,
            bgcolor: c.color,
            opacity: c.opacity,
            pointerEvents: 'none',
            ...c.pos,
          }}
        />
      ))}
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
