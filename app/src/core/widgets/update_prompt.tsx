import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore } from 'react';
import type { PageStack } from '../router/page_stack';
import { AppShellService } from '../services/app_shell_service';
import { useObservable } from '../state/observable';
import { AppColors, AppFontSizes } from '../theme/app_theme';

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
  const open = ready && isCalmLocation(top.location);
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={{ left: 16, right: 16, top: 'calc(16px + env(safe-area-inset-top, 0px))' }}
    >
      <SnackbarContent
        role="status"
        sx={{
          width: '100%',
          bgcolor: AppColors.heading,
          color: AppColors.white,
          borderRadius: '12px',
          fontSize: AppFontSizes.bodyMedium,
        }}
        message="Versi baru tersedia"
        action={
          <Button
            size="small"
            sx={{ color: AppColors.white, fontWeight: 700 }}
            onClick={() => AppShellService.applyUpdate()}
          >
            Muat Ulang
          </Button>
        }
      />
    </Snackbar>
  );
}
