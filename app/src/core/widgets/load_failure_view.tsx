import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import type { LoadFailure } from '../network/load_failure';
import { AppColors, AppFontSizes, AppRadii } from '../theme/app_theme';

/** The words for a failure that is not "not found" (that one each screen words itself). */
export function loadFailureTexts(
  kind: Exclude<LoadFailure, 'not-found'>,
  what: string,
): { title: string; text: string } {
  return kind === 'connection'
    ? {
        title: 'Tidak ada koneksi internet',
        text: `Periksa koneksi internetmu, lalu coba lagi untuk memuat ${what}.`,
      }
    : { title: `Gagal memuat ${what}`, text: 'Terjadi gangguan pada server. Silakan coba lagi nanti.' };
}

/** A load that failed for want of a connection or because of the server, with a retry button. */
export function LoadFailureView({
  kind,
  what,
  onRetry,
  dark = false,
}: {
  kind: Exclude<LoadFailure, 'not-found'>;
  what: string;
  onRetry: () => void;
  dark?: boolean;
}) {
  const { title, text } = loadFailureTexts(kind, what);
  const Icon = kind === 'connection' ? WifiOffRounded : CloudOffRounded;
  const ink = dark ? AppColors.white : AppColors.heading;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1,
        p: 3,
        maxWidth: 360,
        mx: 'auto',
      }}
    >
      <Icon sx={{ fontSize: 48, color: dark ? AppColors.white : AppColors.subtleText }} />
      <Typography sx={{ fontSize: AppFontSizes.bodyLarge, fontWeight: 800, color: ink }}>{title}</Typography>
      <Typography
        sx={{ fontSize: AppFontSizes.bodyMedium, color: dark ? AppColors.white : AppColors.textMuted }}
      >
        {text}
      </Typography>
      <Button
        variant={dark ? 'outlined' : 'contained'}
        startIcon={<ReplayRounded />}
        onClick={onRetry}
        sx={{
          mt: 1,
          minHeight: 48,
          borderRadius: AppRadii.md,
          fontWeight: 700,
          textTransform: 'none',
          ...(dark ? { color: AppColors.white, borderColor: AppColors.white } : {}),
        }}
      >
        Coba Lagi
      </Button>
    </Box>
  );
}
