import { createContext, lazy, useContext, useEffect, useReducer, useState, type ComponentType } from 'react';
import { AppBackground } from '../widgets/app_background';
import { LoadFailureView } from '../widgets/load_failure_view';
import { PageHeader } from '../widgets/page_header';
import { useNavigator } from './navigator_view';

const RetryContext = createContext<() => void>(() => undefined);

/**
 * A screen whose code is fetched the first time it is shown (the page host's Suspense shows the
 * progress meanwhile). The first screens' code is on the phone from the start; a later screen's
 * only once it was opened with a connection. When the fetch fails (offline, the server away) the
 * screen says so, with a way back and "Coba Lagi", which fetches it again; so does opening the
 * screen anew. React's own `lazy` alone would keep the failure and crash the page for as long as
 * the app runs.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  // A failure the teenager has seen: the next opening of the screen fetches again. (A render
  // that waited for the fetch is started anew by React, and must not count as a new opening.)
  let failureShown = false;
  const shown = () => {
    failureShown = true;
  };
  const attempt = () =>
    lazy(() => load().catch(() => ({ default: (() => <NotFetched onShown={shown} />) as ComponentType<P> })));
  let current = attempt();
  const again = () => {
    failureShown = false;
    current = attempt();
  };

  function LazyScreen(props: P) {
    const [, rerender] = useReducer((n: number) => n + 1, 0);
    useState(() => {
      if (failureShown) again();
    });
    const [retry] = useState(() => () => {
      again();
      rerender();
    });
    const Current = current;
    return (
      <RetryContext value={retry}>
        <Current {...props} />
      </RetryContext>
    );
  }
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
