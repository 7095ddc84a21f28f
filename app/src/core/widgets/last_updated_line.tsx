/*
 * Shows how old the displayed data is when it comes from kept copies. The observable re-renders
 * the line as the kept answers change, and a timer renews the current time so that the text can
 * age while the page stays open.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { keptAnswers, keptSince } from '../network/kept_answers';
import { useObservable } from '../state/observable';
import { AppColors, AppFontSizes } from '../theme/app_theme';
import { lastUpdatedText } from '../utils/dates';

/**
 * "Terakhir diperbarui …" while any of these reads is shown from the copy kept for offline use
 * (the oldest of them counts); nothing while they all came live.
 */
export function LastUpdatedLine({ paths, sx }: { paths: readonly string[]; sx?: SxProps<Theme> }) {
  const at = keptSince(paths, useObservable(keptAnswers));
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (at === null) return;
    // The stored time may date from the mount, long before a kept copy came into use, so it is
    // renewed at once instead of after the first minute.
    setNow(new Date());
    const timer = setInterval(() => setNow(new Date()), 60_000);
    return () => clearInterval(timer);
  }, [at]);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (at === null) return null;
  return (
    <Box
      data-testid="last-updated"
      sx={[
        { display: 'flex', alignItems: 'center', gap: 0.75, color: AppColors.textMuted },
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      <HistoryRounded aria-hidden sx={{ fontSize: AppFontSizes.bodyLarge }} />
      <Typography sx={{ fontSize: AppFontSizes.bodySmall, fontWeight: 600, color: AppColors.textMuted }}>
        {lastUpdatedText(at, now)}
      </Typography>
    </Box>
  );
}
