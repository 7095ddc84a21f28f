import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { PullToRefresh } from './pull_to_refresh';

/**
 * A list screen's empty or error state, filling the space below the header: pulled down, it loads
 * the list again, like the list itself (a screening sent from another phone, a server back up).
 */
export function RefreshableState({
  onRefresh,
  children,
  sx,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  sx?: SxProps<Theme>;
}) {
  return (
    <PullToRefresh onRefresh={onRefresh} sx={{ flex: 1 }}>
      <Box
        data-testid="refreshable-state"
        sx={[
          { minHeight: '100%', display: 'grid', placeItems: 'center' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </PullToRefresh>
  );
}
