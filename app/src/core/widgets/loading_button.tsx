import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app_theme';

/** The forms' submit button: disabled and grey with a small white spinner while loading. */
export function LoadingButton({
  loading,
  label,
  height = 52,
  leadingIcon,
  ...rest
}: ButtonProps & {
  loading: boolean;
  label: string;
  height?: number;
  /** Replaces the trailing arrow with an icon before the label. */ leadingIcon?: ReactNode;
}) {
  return (
    <Button
      variant="contained"
      type="submit"
      disabled={loading}
      aria-busy={loading}
      {...rest}
      sx={{
        minHeight: height,
        height,
        width: '100%',
        '&.Mui-disabled': { bgcolor: AppColors.disabledFill, color: AppColors.white },
        ...rest.sx,
      }}
    >
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            opacity: loading ? 0 : 1,
            transition: 'opacity 200ms',
          }}
        >
          {leadingIcon}
          {label}
          {leadingIcon ? null : <ArrowForwardRounded fontSize="small" />}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            display: 'flex',
            opacity: loading ? 1 : 0,
            transition: 'opacity 200ms',
          }}
        >
          {loading ? (
            <CircularProgress size={20} thickness={5} sx={{ color: AppColors.white }} aria-label="Memuat" />
          ) : null}
        </Box>
      </Box>
    </Button>
  );
}
