import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import { useEffect, useState } from 'react';
import type { StatusBannerOptions } from './messenger_types';
import { useEdgeInsets } from './screen_edges';
import { AppColors, AppRadii, AppFontSizes } from '../theme/app_theme';

type Listener = (banner: (StatusBannerOptions & { id: number }) | null) => void;
let listener: Listener | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a floating banner at the top through the root overlay, so it survives navigation. */
export function showStatusBanner(options: StatusBannerOptions): void {
  if (!listener) return;
  clearTimeout(hideTimer);
  const id = nextId++;
  listener({ ...options, id });
  hideTimer = setTimeout(() => listener?.(null), options.duration ?? 3000);
}

export function showSuccessBanner(title: string, message: string): void {
  showStatusBanner({
    title,
    message,
    backgroundColor: AppColors.successBanner,
    color: AppColors.successInk,
    icon: <CheckCircleRounded sx={{ color: AppColors.successInk }} />,
  });
}

export function showErrorBanner(title: string, message: string): void {
  showStatusBanner({
    title,
    message,
    backgroundColor: AppColors.dangerBanner,
    color: AppColors.dangerBannerInk,
    icon: <ErrorRounded sx={{ color: AppColors.dangerBannerInk }} />,
  });
}

/** The root overlay's banner layer. */
export function StatusBannerOverlay() {
  const [banner, setBanner] = useState<(StatusBannerOptions & { id: number }) | null>(null);
  const insets = useEdgeInsets();
  useEffect(() => {
    listener = setBanner;
    return () => {
      if (listener === setBanner) listener = null;
    };
  }, []);
  if (!banner) return null;
  return (
    <Box
      key={banner.id}
      role="alert"
      data-testid="status-banner"
      sx={{
        position: 'fixed',
        // Clear of the header (its back button) at the top, of the bottom bar or main button below.
        ...(banner.position === 'bottom'
          ? {
              bottom:
                insets.bottom > 0
                  ? `${insets.bottom + 8}px`
                  : 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            }
          : { top: insets.top > 0 ? `${insets.top + 8}px` : 'calc(env(safe-area-inset-top, 0px) + 16px)' }),
        left: 16,
        right: 16,
        zIndex: 2000,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: AppRadii.md,
        bgcolor: banner.backgroundColor,
        color: banner.color,
        boxShadow: `0 8px 24px ${alpha(AppColors.black, 0.12)}`,
        animation: 'kalvora-banner-in 250ms ease-out',
        '@keyframes kalvora-banner-in': {
          from: { opacity: 0, transform: `translateY(${banner.position === 'bottom' ? 16 : -16}px)` },
          to: { opacity: 1, transform: 'none' },
        },
      }}
    >
      {banner.icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: AppFontSizes.bodyLarge, fontWeight: 700, color: banner.color }}>
          {banner.title}
        </Typography>
        <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: banner.color }}>
          {banner.message}
        </Typography>
      </Box>
    </Box>
  );
}
