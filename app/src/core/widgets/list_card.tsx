import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors, AppRadii } from '../theme/app_theme';

// The row cards of the inbox, the reminder list and the screening history share one look: a white
// rounded surface with a soft shadow, and a tinted square holding the row's icon.

/** The soft shadow under a list card. */
export const LIST_CARD_SHADOW = `0 2px 10px ${alpha(AppColors.onSurface, 0.05)}`;

/** The card's surface without its shadow, for a card whose shadow sits on a wrapper (a swipe row). */
export const listCardSurface = { bgcolor: AppColors.white, borderRadius: AppRadii.lg } as const;

/** A whole list card that is one button. `sx` adds the row's own layout and padding. */
export function ListCardButton({
  onClick,
  sx,
  children,
}: {
  onClick: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={[
        { width: '100%', textAlign: 'left', ...listCardSurface, boxShadow: LIST_CARD_SHADOW },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </ButtonBase>
  );
}

/** The tinted square with a row's icon; the icon takes `color`. */
export function IconBox({
  background,
  color,
  size = 44,
  children,
}: {
  background: string;
  color?: string;
  size?: number;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: AppRadii.md,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
        bgcolor: background,
        ...(color !== undefined ? { color } : {}),
      }}
    >
      {children}
    </Box>
  );
}
