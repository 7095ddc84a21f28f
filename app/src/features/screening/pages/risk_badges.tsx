/**
 * The two small marks of a screening verdict, apart from the result screens' parts: the home
 * tab's latest-result card shows them without loading those screens' code.
 */
import Box from '@mui/material/Box';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import type { RiskLook } from './screening_look';

/** The verdict or risk level as a chip in its colour. */
export function RiskChip({ look, testId = 'verdict' }: { look: RiskLook; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      data-tone={look.tone}
      sx={{
        display: 'inline-block',
        mt: 1,
        px: 2,
        py: 0.75,
        borderRadius: AppRadii.pill,
        color: look.color,
        bgcolor: look.background,
        fontWeight: 800,
        fontSize: AppFontSizes.bodyMedium,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {look.label}
    </Box>
  );
}

export function RedFlagTag() {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: AppRadii.xs,
        bgcolor: AppColors.dangerTint,
        color: AppColors.dangerText,
        fontSize: AppFontSizes.labelSmall,
        fontWeight: 800,
      }}
    >
      RED FLAG
    </Box>
  );
}
