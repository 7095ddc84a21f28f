import '@fontsource/nunito/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { installPlatform } from './core/platform/platform_setup';
import { queryClient } from './core/state/providers';
import { AppLogger } from './core/utils/logger';
import { main } from './main_startup';
import { prefetchStartScreens, prefetchSplash } from './app/routes';
import { TokenStorage } from './core/network/token_storage';
import { launchLocation } from './core/router/initial_location';

// The first screen's code downloads while start-up binds the platform and its services; the
// screen after the splash as soon as the stored token can be read.
const onSplash = launchLocation(window.location.pathname) === '/splash';
prefetchSplash(window.location.pathname);

main({
  bindPlatform: async () => {
    await installPlatform();
    if (onSplash) void prefetchStartScreens(async () => (await TokenStorage.get()) !== null);
  },
  // The splash's two checks go out before the splash has been drawn.
  beforeMount: () => {
    if (onSplash) void import('./splash/start_checks').then((m) => m.beginStartChecks());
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
