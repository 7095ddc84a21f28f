import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { AppColors, AppRadii } from '../theme/app_theme';

/** How far (in px, after resistance) the content must be pulled before letting go refreshes. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = PULL_THRESHOLD * 2;
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  /** Runs when a pull passes the threshold; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /** Styles of the scroll container. */
  sx?: SxProps<Theme>;
  /** The scroll container, for screens that follow its scroll position. */
  scrollRef?: Ref<HTMLDivElement>;
  /** The current pull distance (0 when released), for headers that stretch with it. */
  onPull?: (distance: number) => void;
  onScroll?: (scrollTop: number) => void;
}

/**
 * A vertical scroll container that refreshes when it is dragged down from its top, by touch or by
 * mouse. The browser's own pull-to-refresh is kept out of the way (overscroll containment).
 */
export function PullToRefresh({ onRefresh, children, sx, scrollRef, onPull, onScroll }: PullToRefreshProps) {
  const container = useRef<HTMLDivElement | null>(null);
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const start = useRef<number | null>(null);
  const current = useRef(0);
  const busy = useRef(false);
  const mounted = useRef(true);
  const latest = useRef({ onRefresh, onPull });
  latest.current = { onRefresh, onPull };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const el = container.current;
    if (!el) return;

    const show = (d: number) => {
      current.current = d;
      setDistance(d);
      latest.current.onPull?.(d);
    };
    const begin = (y: number) => {
      start.current = !busy.current && el.scrollTop <= 0 ? y : null;
      setDragging(start.current !== null);
    };
    /** Returns true while the gesture is a pull. */
    const move = (y: number): boolean => {
      if (start.current === null) return false;
      const dy = y - start.current;
      if (dy <= 0 || el.scrollTop > 0) {
        if (current.current !== 0) show(0);
        return false;
      }
      show(Math.min(MAX_PULL, dy * RESISTANCE));
      return true;
    };
    const end = () => {
      if (start.current === null) return;
      start.current = null;
      setDragging(false);
      const pulled = current.current;
      if (pulled < PULL_THRESHOLD) {
        show(0);
        return;
      }
      busy.current = true;
      setRefreshing(true);
      show(PULL_THRESHOLD);
      void (async () => {
        try {
          await latest.current.onRefresh();
        } catch {
          // the screen reports its own failures
        } finally {
          busy.current = false;
          if (mounted.current) {
            setRefreshing(false);
            show(0);
          }
        }
      })();
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => {
      move(e.touches[0]?.clientY ?? 0);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (move(e.clientY)) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      end();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (start.current === null) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    // Passive: the browser scrolls the list on its own thread, never waiting for this code. A pull
    // needs no veto: it only happens at the top, where there is nothing above to scroll to, and
    // the container's overscroll containment keeps the browser's own pull and bounce out.
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', end, { passive: true });
    el.addEventListener('touchcancel', end, { passive: true });
    el.addEventListener('mousedown', onMouseDown);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const setRef = (el: HTMLDivElement | null) => {
    container.current = el;
    if (typeof scrollRef === 'function') scrollRef(el);
    else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = el;
  };

  const visible = distance > 0 || refreshing;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        role="progressbar"
        aria-label="Memuat ulang"
        aria-hidden={!visible}
        data-refreshing={refreshing ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 5,
          width: 40,
          height: 40,
          ml: '-20px',
          borderRadius: AppRadii.round,
          bgcolor: AppColors.white,
          boxShadow: `0 2px 8px ${alpha(AppColors.black, 0.18)}`,
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
          opacity: visible ? 1 : 0,
          transform: `translateY(${distance - 44}px)`,
          transition: dragging ? 'none' : 'transform 180ms ease-out, opacity 180ms',
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} thickness={5} />
        ) : (
          <CircularProgress
            size={22}
            thickness={5}
            variant="determinate"
            value={Math.min(100, (distance / PULL_THRESHOLD) * 100)}
          />
        )}
      </Box>
      <Box
        ref={setRef}
        onScroll={onScroll ? (e) => onScroll(e.currentTarget.scrollTop) : undefined}
        sx={[
          {
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            WebkitOverflowScrolling: 'touch',
          },
          ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
