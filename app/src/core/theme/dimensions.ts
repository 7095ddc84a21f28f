/** Soft shadow presets (black, no spread). */
export const AppDims = {
  shadowSm: '0px 2px 8px rgba(0, 0, 0, 0.04)',
  shadowMd: '0px 2px 12px rgba(0, 0, 0, 0.04)',
  shadowLg: '0px 4px 16px rgba(0, 0, 0, 0.06)',
} as const;
