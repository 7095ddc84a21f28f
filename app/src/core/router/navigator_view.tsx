import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ErrorBoundary } from '../widgets/error_boundary';
import type { AppNavigator } from './navigator_types';
import type { PageStack, StackEntry } from './page_stack';

interface PageInfo {
  entryId: number;
  isTop: boolean;
  stack: PageStack;
}

const NavigatorContext = createContext<PageStack | null>(null);
const PageContext = createContext<PageInfo | null>(null);

export function useNavigator(): AppNavigator {
  const stack = useContext(NavigatorContext);
  if (!stack) throw new Error('useNavigator outside the navigator');
  return stack;
}

/** Whether this page is the visible, interactive top page. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/**
 * Lets a page handle the system back action itself while it is on top.
 * The handler returns true when it handled the action (the page then stays).
 */
export function useBackGuard(handler: (() => boolean) | null): void {
  const page = useContext(PageContext);
  const ref = useRef(handler);
  ref.current = handler;
  const active = handler !== null;
  useEffect(() => {
    if (!page || !active) return;
    page.stack.setGuard(page.entryId, () => ref.current?.() ?? false);
    return () => page.stack.setGuard(page.entryId, null);
  }, [page, active]);
}

/** A ref that is true while the component is mounted: every step after an await checks it. */
export function useMountedRef(): { readonly current: boolean } {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}

/** The progress shown while a page's content is not there yet (its code on the way). */
export function PageFallback() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgress />
    </Box>
  );
}

function PageHost({
  entry,
  isTop,
  enters,
  stack,
  render,
}: {
  entry: StackEntry;
  isTop: boolean;
  /** False for the launch page: it is the first thing drawn, with nothing to enter over. */
  enters: boolean;
  stack: PageStack;
  render: (e: StackEntry) => ReactNode;
}) {
  const info = useRef<PageInfo>({ entryId: entry.id, isTop, stack });
  if (info.current.isTop !== isTop) info.current = { entryId: entry.id, isTop, stack };
  // The same element while the entry stays: a page that goes below (or comes back to the top) is
  // not drawn again on the tap's task; only what reads whether it is on top updates.
  const content = useMemo(() => render(entry), [render, entry]);
  return (
    <PageContext.Provider value={info.current}>
      <Box
        data-page-id={entry.id}
        data-location={entry.location ?? entry.page?.name ?? 'page'}
        // Pages below the top stay mounted (their state and scroll survive) but are hidden and inert.
        inert={!isTop}
        aria-hidden={!isTop}
        sx={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          visibility: isTop ? 'visible' : 'hidden',
          bgcolor: 'background.default',
          animation: isTop && enters ? 'kalvora-page-in 220ms ease-out' : 'none',
          '@keyframes kalvora-page-in': {
            from: { opacity: 0, transform: 'translateY(12px)' },
            to: { opacity: 1, transform: 'none' },
          },
        }}
      >
        <ErrorBoundary>
          <Suspense fallback={<PageFallback />}>{content}</Suspense>
        </ErrorBoundary>
      </Box>
    </PageContext.Provider>
  );
}

/** Renders the page stack: every entry stays mounted, only the top one is shown. */
export function NavigatorView({
  stack,
  render,
}: {
  stack: PageStack;
  render: (entry: StackEntry) => ReactNode;
}) {
  const entries = useSyncExternalStore(
    stack.subscribe,
    () => stack.entries,
    () => stack.entries,
  );
  // The launch page appears without the entrance: the page's own splash sits exactly where it does.
  const launchEntry = useRef(entries[0]?.id);
  return (
    <NavigatorContext.Provider value={stack}>
      {/* A message strip at the window's bottom (no connection) takes its room from the pages. */}
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          height: 'calc(100% - var(--kalvora-message-strip, 0px))',
          overflow: 'hidden',
        }}
      >
        {entries.map((entry, i) => (
          <PageHost
            key={entry.id}
            entry={entry}
            isTop={i === entries.length - 1}
            enters={entry.id !== launchEntry.current}
            stack={stack}
            render={render}
          />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
