import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors, AppFontSizes, AppRadii } from '../theme/app_theme';
import { AppDims } from '../theme/dimensions';

/** A white card of the profile's screens: an icon box beside its heading and line, then its content. */
export function SectionCard({
  icon,
  title,
  text,
  children,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        mt: 2.5,
        p: 2.5,
        borderRadius: AppRadii.xl,
        bgcolor: AppColors.white,
        boxShadow: AppDims.shadowLg,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: AppRadii.md,
            bgcolor: alpha(AppColors.primary, 0.1),
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ fontSize: AppFontSizes.cardTitle, fontWeight: 800, color: AppColors.heading }}
          >
            {title}
          </Typography>
          <Typography sx={{ fontSize: AppFontSizes.labelMedium, color: AppColors.textMuted }}>
            {text}
          </Typography>
        </Box>
      </Box>
      {children}
    </Box>
  );
}
