import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect } from 'react';
import { platform } from '../core/platform/platform';
import { buildEntry, getAppRouter } from './routes';
import { removeBootSplash } from '../splash/boot_splash';
import { navigatorKey } from '../core/router/navigator_key';
import { NavigatorView } from '../core/router/navigator_view';
import { AppTheme } from '../core/theme/app_theme';
import { DialogHost, dismissTopDialog } from '../core/widgets/dialog_host';
import { SnackbarHostView } from '../core/widgets/snackbar_host';
import { StatusBannerOverlay } from '../core/widgets/status_banner';
import { UpdatePrompt } from '../core/widgets/update_prompt';

/** The root component: theme, router view, snackbar host and the root overlay. */
export function App({ launchRoute = window.location.pathname }: { launchRoute?: string }) {
  const router = getAppRouter(launchRoute);

  // The page's own splash stays until the splash screen takes it over; any other first screen
  // (a deep link) replaces it at once.
  useLayoutEffect(() => {
    if (router.entries[0]?.location !== '/splash') removeBootSplash();
  }, [router]);

  useEffect(() => {
    document.title = 'Kalvora';
    navigatorKey.current = router;
    router.onExit = () => void platform.appControl.exit();
    const off = platform.appControl.onBackButton(() => {
      if (!dismissTopDialog()) router.back();
    });
    return () => {
      off();
      if (navigatorKey.current === router) navigatorKey.current = null;
    };
  }, [router]);

  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <NavigatorView stack={router} render={buildEntry} />
      <DialogHost />
      <SnackbarHostView />
      <StatusBannerOverlay />
      <UpdatePrompt stack={router} />
    </ThemeProvider>
  );
}
