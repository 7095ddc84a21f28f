import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText, RenderErrorHook } from '../utils/error_hooks';
import { AppColors, AppFontSizes } from '../theme/app_theme';

interface State {
  error: unknown;
}

/** Catches a page's render errors: the page shows the error presentation, the app stays alive. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    RenderErrorHook.handler?.(error);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{
          p: 3,
          height: '100%',
          bgcolor: import.meta.env.DEV ? AppColors.devCrash : AppColors.dividerSoft,
          color: import.meta.env.DEV ? AppColors.devCrashText : AppColors.textBody,
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>Terjadi kesalahan pada halaman ini</Typography>
        {import.meta.env.DEV ? (
          <Typography
            component="pre"
            sx={{ whiteSpace: 'pre-wrap', fontSize: AppFontSizes.bodySmall, mt: 1 }}
          >
            {errorText(this.state.error)}
          </Typography>
        ) : null}
      </Box>
    );
  }
}
