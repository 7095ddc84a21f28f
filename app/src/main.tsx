import './core/theme/fonts.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { installPlatform } from './core/platform/platform_setup';
import { queryClient } from './core/state/providers';
import { AppLogger } from './core/utils/logger';
import { main } from './main_startup';
import { prefetchStartScreens, prefetchSplash } from './app/routes';
import { runsNative } from './core/platform/runs_native';
import { AUTH_TOKEN_KEY, TokenStorage } from './core/network/token_storage';
import { browserHoldsSecureKey } from './core/platform/stored_key_hint';
import { launchLocation } from './core/router/initial_location';
import { beginSessionCheck, beginUpdateCheck } from './splash/start_checks';

// The first screen's code downloads while start-up binds the platform and its services, and so
// does the next one's: in a browser, whether a token is stored can be told at once (the splash
// still checks it); the native app's store answers only once the platform is bound.
const onSplash = launchLocation(window.location.pathname) === '/splash';
prefetchSplash(window.location.pathname);
const tokenHint = onSplash && !runsNative() ? browserHoldsSecureKey(AUTH_TOKEN_KEY) : null;
if (tokenHint !== null) void prefetchStartScreens(async () => tokenHint);

// The start's requests go out in order of need: the update check as soon as the configuration is
// read, then the sign-in check and the next screen's code once the services are in place.
main({
  bindPlatform: installPlatform,
  configured: () => {
    if (onSplash) beginUpdateCheck();
  },
  beforeMount: () => {
    if (!onSplash) return;
    beginSessionCheck();
    if (tokenHint === null) void prefetchStartScreens(async () => (await TokenStorage.get()) !== null);
  },
  mount: () => {
    createRoot(document.getElementById('root')!).render(
      <StrictMode>
        <QueryClientProvider client={queryClient}>
          <App />
        </QueryClientProvider>
      </StrictMode>,
    );
  },
}).catch((error: unknown) => {
  // A failed start (a missing .env, say) is logged; no screen is shown.
  AppLogger.error('Start-up failed', error);
  console.error('[MAIN] start-up failed: ' + String(error));
});
