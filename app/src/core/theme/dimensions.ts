import { alpha } from '@mui/material/styles';
import { AppColors } from './app_theme';
/** Soft shadow presets (black, no spread). */
export const AppDims = {
  shadowSm: `0px 2px 8px ${alpha(AppColors.black, 0.04)}`,
  shadowMd: `0px 2px 12px ${alpha(AppColors.black, 0.04)}`,
  shadowLg: `0px 4px 16px ${alpha(AppColors.black, 0.06)}`,
} as const;
