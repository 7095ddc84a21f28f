import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { PageStack } from '../router/page_stack';
import { AppShellService } from '../services/app_shell_service';
import { useObservable } from '../state/observable';

// Drawn only once a new version waits: its code is no part of the first screen.
const UpdateOffer = lazy(() => import('./update_offer'));

/**
 * Pages where reloading loses nothing: no form, questionnaire, sheet or player can be open on
 * them. Everywhere else (login, registration, the questionnaires and their results, the
 * measurement and profile forms, the reminder page with its form sheet, an article or video) the
 * offer waits until the teenager is back on one of these.
 */
const CALM_LOCATIONS = new Set([
  '/main',
  '/notification',
  '/pemeriksaan',
  '/riwayat-skrining',
  '/faq',
  '/privacy',
  '/education/articles',
  '/education/videos',
]);

export function isCalmLocation(location: string | null): boolean {
  return location !== null && CALM_LOCATIONS.has(location);
}

/** The offer to load a new version of the app, shown only on a page where nothing is being filled in. */
export function UpdatePrompt({ stack }: { stack: PageStack }) {
  const ready = useObservable(AppShellService.updateReady);
  const top = useSyncExternalStore(
    stack.subscribe,
    () => stack.top,
    () => stack.top,
  );
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <UpdateOffer open={isCalmLocation(top.location)} />
    </Suspense>
  );
}
