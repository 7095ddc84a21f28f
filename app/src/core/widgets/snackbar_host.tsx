import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useMemo, useRef, useState } from 'react';
import { NetworkStatusService } from '../services/network_status_service';
import { messengerKey } from './messenger_key';
import type { SnackbarHost, SnackbarOptions } from './messenger_types';
import { useEdgeInsets, useMessageStrip } from './screen_edges';
import { AppColors, AppFontSizes } from '../theme/app_theme';

const MAX_TIMER_MS = 2_147_483_647;

interface Current extends SnackbarOptions {
  id: number;
}

/** Tells a snackbar's owner, once, that it has left the screen. */
function tellClosed(told: Set<number>, c: Current | null): void {
  if (!c || told.has(c.id)) return;
  told.add(c.id);
  c.onClosed?.();
}

/** The one snackbar host of the app, reachable through `messengerKey`. */
export function SnackbarHostView() {
  const [current, setCurrent] = useState<Current | null>(null);
  const [open, setOpenState] = useState(false);
  const nextId = useRef(1);
  // Whether a snackbar is on screen (or leaving it), read synchronously by show().
  const showing = useRef(false);
  const waiting = useRef<Current[]>([]);
  const setOpen = (value: boolean) => {
    if (value) showing.current = true;
    setOpenState(value);
  };
  const touchStart = useRef<number | null>(null);
  const insets = useEdgeInsets();
  const stripRef = useRef<HTMLDivElement>(null);
  const strip = open && current?.keepsSpace === true;
  useMessageStrip(stripRef, strip);

  // The one on screen, and those already told they closed (each is told once).
  const shown = useRef<Current | null>(null);
  const told = useRef(new Set<number>());

  const host = useMemo<SnackbarHost>(
    () => ({
      show(options) {
        const next = { ...options, id: nextId.current++ };
        if (options.waitForCurrent && showing.current) {
          waiting.current.push(next);
          return;
        }
        showing.current = true;
        // Replaced: the one on screen has closed.
        tellClosed(told.current, shown.current);
        shown.current = next;
        setCurrent(next);
        setOpenState(true);
      },
      hideCurrent() {
        setOpen(false);
      },
    }),
    [],
  );

  useEffect(() => {
    messengerKey.current = host;
    NetworkStatusService.hostAttached();
    return () => {
      if (messengerKey.current === host) messengerKey.current = null;
    };
  }, [host]);

  if (!current) return null;
  const keepsSpace = current.keepsSpace === true;
  const floating = !keepsSpace && (current.floating ?? true);
  return (
    <Snackbar
      key={current.id}
      ref={stripRef}
      open={open}
      // Timers cannot hold more than ~24 days; longer means "until replaced or hidden".
      autoHideDuration={(current.duration ?? 4000) > MAX_TIMER_MS ? null : (current.duration ?? 4000)}
      onClose={(_, reason) => {
        if (reason === 'clickaway') return;
        setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        transition: {
          onExited: () => {
            tellClosed(told.current, current);
            const next = waiting.current.shift();
            shown.current = next ?? shown.current;
            if (next) {
              setCurrent(next);
              setOpen(true);
            } else {
              showing.current = false;
            }
          },
        },
      }}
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
            setOpen(false);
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

/** Shows a snackbar through the app-wide host; does nothing before the UI exists. */
export function showSnackbar(options: SnackbarOptions): void {
  messengerKey.current?.show(options);
}

/** The red or green floating snackbar most screens use for one sentence. */
export function showMessage(
  message: string,
  kind: 'error' | 'success' | 'info' = 'info',
  duration = 3000,
): void {
  const backgroundColor =
    kind === 'error' ? AppColors.dangerStrong : kind === 'success' ? AppColors.successFill : undefined;
  showSnackbar({ message, backgroundColor, duration, floating: true });
}
