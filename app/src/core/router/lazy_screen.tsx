import { useEffect, useState, type ComponentType } from 'react';
import { AppBackground } from '../widgets/app_background';
import { LoadFailureView } from '../widgets/load_failure_view';
import { PageHeader } from '../widgets/page_header';
import { markFirstScreenShown } from './first_screen';
import { PageFallback, useNavigator } from './navigator_view';

/** A screen whose code loads on demand, and can be fetched ahead of its first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<void> };

type Shown<P> = { screen: ComponentType<P> } | { screen: null; failed: boolean };

/**
 * A screen whose code is fetched the first time it is shown; the progress shows meanwhile. The
 * first screens' code is on the phone from the start; a later screen's only once it was opened
 * with a connection. When the fetch fails (offline, the server away) the screen says so, with a
 * way back and "Coba Lagi", which fetches it again; so does opening the screen anew. A screen
 * fetched ahead is drawn at once when it opens, without a round through the progress.
 *
 * The progress is this component's own state, not a suspended render: React holds content that
 * replaces a Suspense fallback back for 300 ms after the fallback appeared, which on a slow phone
 * would be most of the time it takes to open a screen. The download starts in the render that
 * opens the screen (the tap's own task), and the screen is drawn in the render after it arrived.
 * Every screen but the splash tells, once drawn, that the first screen is up (work that waited
 * for it may start).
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
  // One download at a time; a failed one is forgotten, so the next opening or "Coba Lagi" fetches again.
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (m) => (loaded = m.default),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [shown, setShown] = useState<Shown<P>>(() => {
      prefetch?.();
      if (loaded) return { screen: loaded };
      void fetchCode().catch(() => undefined);
      return { screen: null, failed: false };
    });
    const waiting = shown.screen === null && !shown.failed;
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      fetchCode().then(
        (screen) => live && setShown({ screen }),
        () => live && setShown({ screen: null, failed: true }),
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    // Once the screen (or why it is missing) is drawn, not while its code is still loading.
    useEffect(() => {
      if (isSplash || waiting) return;
      const frame = requestAnimationFrame(() => markFirstScreenShown());
      return () => cancelAnimationFrame(frame);
    }, [waiting]);
    if (shown.screen) {
      const Screen = shown.screen;
      return <Screen {...props} />;
    }
    if (waiting) return <PageFallback />;
    return <NotFetched onRetry={() => setShown({ screen: null, failed: false })} />;
  }
  LazyScreen.preload = () => fetchCode().then(() => undefined);
  return LazyScreen;
}

function NotFetched({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <AppBackground>
      <PageHeader title="" showBack={navigator.canPop()} />
      <LoadFailureView
        kind={browserOnline() ? 'server' : 'connection'}
        what="halaman ini"
        onRetry={onRetry}
      />
    </AppBackground>
  );
}

/** The browser's own word on the connection (a failed fetch while it says online is the server's). */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
