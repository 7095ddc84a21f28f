import { lazy, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { firstScreenShown } from '../router/first_screen';
import { NetworkStatusService } from '../services/network_status_service';
import { AppColors } from '../theme/app_theme';
import { messengerKey } from './messenger_key';
import type { SnackbarHost, SnackbarOptions } from './messenger_types';

// The snackbar's own code (MUI's snackbar and its transition) is no part of the first screen: it
// loads with the first message, or once the first screen is up, so later ones show at once.
const loadView = () => import('./snackbar_view');
const SnackbarView = lazy(loadView);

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
    void firstScreenShown.then(() => loadView()).catch(() => undefined);
  }, []);

  useEffect(() => {
    messengerKey.current = host;
    NetworkStatusService.hostAttached();
    return () => {
      if (messengerKey.current === host) messengerKey.current = null;
    };
  }, [host]);

  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarView
        key={current.id}
        current={current}
        open={open}
        onHide={() => setOpen(false)}
        onExited={() => {
          tellClosed(told.current, current);
          const next = waiting.current.shift();
          shown.current = next ?? shown.current;
          if (next) {
            setCurrent(next);
            setOpen(true);
          } else {
            showing.current = false;
          }
        }}
      />
    </Suspense>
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
