import { createContext, lazy, useContext, useEffect, useReducer, useState, type ComponentType } from 'react';
import { AppBackground } from '../widgets/app_background';
import { LoadFailureView } from '../widgets/load_failure_view';
import { PageHeader } from '../widgets/page_header';
import { markFirstScreenShown } from './first_screen';
import { useNavigator } from './navigator_view';

const RetryContext = createContext<() => void>(() => undefined);

/** A screen whose code loads on demand, and can be fetched ahead of its first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code is fetched the first time it is shown (the page host's Suspense shows the
 * progress meanwhile). The first screens' code is on the phone from the start; a later screen's
 * only once it was opened with a connection. When the fetch fails (offline, the server away) the
 * screen says so, with a way back and "Coba Lagi", which fetches it again; so does opening the
 * screen anew. React's own `lazy` alone would keep the failure and crash the page for as long as
 * the app runs. A screen fetched ahead is drawn at once when it opens, without a round through
 * the loading fallback. Every screen but the splash tells, once drawn, that the first screen is up
 * (work that waited for it may start).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  {
    isSplash = false,
    prefetch,
  }: {
    isSplash?: boolean;
    /**
     * Starts the loads of what the screen reads, called as the screen is opened: its requests then
     * run beside the download of its code instead of after it. Loads already held are not repeated
     * (the state holders keep one load per value).
     */
    prefetch?: () => void;
  } = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const fetched = () =>
    load().then((m) => {
      loaded = m.default;
      return m;
    });
  // A failure the teenager has seen: the next opening of the screen fetches again. (A render
  // that waited for the fetch is started anew by React, and must not count as a new opening.)
  let failureShown = false;
  const shown = () => {
    failureShown = true;
  };
  const attempt = () =>
    lazy(() =>
      fetched().catch(() => ({ default: (() => <NotFetched onShown={shown} />) as ComponentType<P> })),
    );
  let current = attempt();
  const again = () => {
    failureShown = false;
    current = attempt();
  };

  function LazyScreen(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    useState(() => {
      prefetch?.();
      if (failureShown) again();
    });
    const [retry] = useState(() => () => {
      again();
      rerender();
    });
    // Chosen once per mount when the code is already here: a screen drawn never changes its type.
    const [ready] = useState(() => loaded);
    // Runs once the screen's content is committed (not while its code is still loading).
    useEffect(() => {
      if (isSplash) return;
      const frame = requestAnimationFrame(() => markFirstScreenShown());
      return () => cancelAnimationFrame(frame);
    }, []);
    const Current = ready ?? current;
    return (
      <RetryContext value={retry}>
        <Current {...props} />
      </RetryContext>
    );
  }
  LazyScreen.preload = () => fetched().then(() => undefined);
  return LazyScreen;
}

function NotFetched({ onShown }: { onShown: () => void }) {
  const navigator = useNavigator();
  const retry = useContext(RetryContext);
  useEffect(onShown, [onShown]);
  return (
    <AppBackground>
      <PageHeader title="" showBack={navigator.canPop()} />
      <LoadFailureView kind={browserOnline() ? 'server' : 'connection'} what="halaman ini" onRetry={retry} />
    </AppBackground>
  );
}

/** The browser's own word on the connection (a failed fetch while it says online is the server's). */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
