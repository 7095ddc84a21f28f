import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef } from 'react';

export interface LoadMoreProps {
  hasMore: boolean;
  loading: boolean;
  onMore: () => void;
  /** At the end of a strip that scrolls sideways. */
  horizontal?: boolean;
}

/**
 * The end of a list that grows as the teenager scrolls: when it comes near the screen, the next
 * page is asked for; while that page loads it shows a small progress indicator.
 */
export function LoadMore({ hasMore, loading, onMore, horizontal = false }: LoadMoreProps) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onMore);
  latest.current = onMore;

  useEffect(() => {
    const element = ref.current;
    if (!element || !hasMore || loading || typeof IntersectionObserver === 'undefined') return;
    // A screen's height ahead, so the next page is usually there before the end is reached.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) latest.current();
      },
      { rootMargin: horizontal ? '0px 800px' : '800px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [hasMore, loading, horizontal]);

  if (!hasMore) return null;
  return (
    <Box
      ref={ref}
      data-testid="load-more"
      sx={
        horizontal
          ? {
              flexShrink: 0,
              alignSelf: 'center',
              display: 'grid',
              placeItems: 'center',
              minWidth: 48,
              minHeight: 48,
            }
          : { gridColumn: '1 / -1', display: 'grid', placeItems: 'center', minHeight: 40, py: 1 }
      }
    >
      {loading ? <CircularProgress size={24} aria-label="Memuat lainnya" /> : null}
    </Box>
  );
}
