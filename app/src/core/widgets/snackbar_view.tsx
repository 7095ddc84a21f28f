import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useRef } from 'react';
import type { SnackbarOptions } from './messenger_types';
import { useEdgeInsets, useMessageStrip } from './screen_edges';
import { AppColors, AppFontSizes } from '../theme/app_theme';

const MAX_TIMER_MS = 2_147_483_647;

interface SnackbarViewProps {
  current: SnackbarOptions & { id: number };
  open: boolean;
  /** The timer ran out, or a swipe or a tap outside asked it to close. */
  onHide: () => void;
  /** It has left the screen. */
  onExited: () => void;
}

/**
 * The snackbar itself, drawn by the host (snackbar_host.tsx). Its code loads when the first
 * message is due (or once the first screen is up), not with the first screen.
 */
function SnackbarView({ current, open, onHide, onExited }: SnackbarViewProps) {
  const touchStart = useRef<number | null>(null);
  const insets = useEdgeInsets();
  const stripRef = useRef<HTMLDivElement>(null);
  const keepsSpace = current.keepsSpace === true;
  useMessageStrip(stripRef, open && keepsSpace);
  const floating = !keepsSpace && (current.floating ?? true);
  return (
    <Snackbar
      ref={stripRef}
      open={open}
      // Timers cannot hold more than ~24 days; longer means "until replaced or hidden".
      autoHideDuration={(current.duration ?? 4000) > MAX_TIMER_MS ? null : (current.duration ?? 4000)}
      onClose={(_, reason) => {
        if (reason === 'clickaway') return;
        onHide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited } }}
      // Above the bottom bar or the page's main button when the shown page has one.
      // A strip lies at the window's very bottom, below the bars; the pages shrink above it.
      sx={{
        left: floating ? 16 : 0,
        right: floating ? 16 : 0,
        bottom: keepsSpace
          ? 0
          : insets.bottom > 0
            ? `${insets.bottom + (floating ? 8 : 0)}px`
            : floating
              ? 'calc(16px + env(safe-area-inset-bottom, 0px))'
              : 0,
      }}
    >
      <SnackbarContent
        role="status"
        onTouchStart={(e) => {
          touchStart.current = e.touches[0]?.clientX ?? null;
        }}
        onTouchEnd={(e) => {
          const start = touchStart.current;
          const end = e.changedTouches[0]?.clientX;
          if (
            current.dismissible !== false &&
            start !== null &&
            end !== undefined &&
            Math.abs(end - start) > 60
          )
            onHide();
        }}
        sx={{
          width: '100%',
          bgcolor: current.backgroundColor ?? AppColors.heading,
          color: current.color ?? AppColors.white,
          borderRadius: floating ? '12px' : 0,
          fontSize: AppFontSizes.bodyMedium,
          ...(keepsSpace ? { pb: 'calc(6px + env(safe-area-inset-bottom, 0px))' } : {}),
        }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {current.icon}
            <span>{current.message}</span>
          </Box>
        }
        action={
          current.action ? (
            <Button color="inherit" size="small" onClick={current.action.onClick}>
              {current.action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}

export default SnackbarView;
