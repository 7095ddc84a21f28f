import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { AppColors } from '@kalvora/tokens';
import { failureText } from './api';
import type { CaseStatus, RequestStatus } from './models';

/** "Muat lebih banyak" under a list that has further pages; "Memuat…" while the next one loads. */
export function LoadMoreButton({
  list,
  mt = 2,
}: {
  list: { hasNextPage: boolean; isFetchingNextPage: boolean; fetchNextPage: () => Promise<unknown> };
  mt?: number;
}) {
  if (!list.hasNextPage) return null;
  return (
    <Box sx={{ textAlign: 'center', mt }}>
      <Button onClick={() => void list.fetchNextPage()} disabled={list.isFetchingNextPage}>
        {list.isFetchingNextPage ? 'Memuat…' : 'Muat lebih banyak'}
      </Button>
    </Box>
  );
}

/**
 * What a list shows before it has rows: loading, its failure with a retry, or its empty text.
 * Renders `children` once there is something to show.
 */
export function ListState({
  loading,
  error,
  empty,
  emptyText,
  onRetry,
  children,
}: {
  loading: boolean;
  error: unknown;
  empty: boolean;
  emptyText: string;
  onRetry: () => void;
  children: ReactNode;
}) {
  if (loading)
    return (
      <Box
        role="status"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 4, justifyContent: 'center' }}
      >
        <CircularProgress size={22} />
        <Typography color="text.secondary">Memuat…</Typography>
      </Box>
    );
  if (error)
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={onRetry}>
            Coba lagi
          </Button>
        }
      >
        {failureText(error)}
      </Alert>
    );
  if (empty)
    return (
      <Typography color="text.secondary" sx={{ py: 4, textAlign: 'center' }}>
        {emptyText}
      </Typography>
    );
  return <>{children}</>;
}

export function Section({
  title,
  action,
  children,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Paper variant="outlined" component="section" sx={{ p: { xs: 2, md: 2.5 }, mb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5, gap: 1 }}>
        <Typography variant="h2" component="h2">
          {title}
        </Typography>
        {action}
      </Box>
      {children}
    </Paper>
  );
}

export function PageTitle({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        mb: 2,
        gap: 2,
        flexWrap: 'wrap',
      }}
    >
      <Typography variant="h1" component="h1">
        {children}
      </Typography>
      {action}
    </Box>
  );
}

export const CASE_STATUSES: readonly CaseStatus[] = ['baru', 'dihubungi', 'dirujuk', 'selesai'];

export const CASE_STATUS_LABEL: Record<CaseStatus, string> = {
  baru: 'Baru',
  dihubungi: 'Dihubungi',
  dirujuk: 'Dirujuk',
  selesai: 'Selesai',
};

const CASE_STATUS_LOOK: Record<CaseStatus, { fg: string; bg: string }> = {
  baru: { fg: AppColors.dangerInk, bg: AppColors.dangerTint },
  dihubungi: { fg: AppColors.warningInk, bg: AppColors.warningTint },
  dirujuk: { fg: AppColors.infoInk, bg: AppColors.infoSoft },
  selesai: { fg: AppColors.successInk, bg: AppColors.successTint },
};

export function CaseStatusChip({ status }: { status: CaseStatus }) {
  const look = CASE_STATUS_LOOK[status];
  return (
    <Chip
      size="small"
      label={CASE_STATUS_LABEL[status]}
      sx={{ color: look.fg, bgcolor: look.bg, fontWeight: 700 }}
    />
  );
}

export const REQUEST_STATUS_LABEL: Record<RequestStatus, string> = {
  pending: 'Menunggu',
  allowed: 'Diizinkan',
  refused: 'Ditolak',
  expired: 'Kedaluwarsa',
};

const REQUEST_LOOK: Record<RequestStatus, { fg: string; bg: string }> = {
  pending: { fg: AppColors.warningInk, bg: AppColors.warningTint },
  allowed: { fg: AppColors.successInk, bg: AppColors.successTint },
  refused: { fg: AppColors.dangerInk, bg: AppColors.dangerTint },
  expired: { fg: AppColors.textBody, bg: AppColors.dividerSoft },
};

export function RequestStatusChip({ status }: { status: RequestStatus }) {
  const look = REQUEST_LOOK[status];
  return (
    <Chip
      size="small"
      label={REQUEST_STATUS_LABEL[status]}
      sx={{ color: look.fg, bgcolor: look.bg, fontWeight: 700 }}
    />
  );
}

const LEVEL_LOOK: Record<string, { label: string; fg: string; bg: string }> = {
  hijau: { label: 'Hijau', fg: AppColors.successInk, bg: AppColors.successTint },
  kuning: { label: 'Kuning', fg: AppColors.warningInk, bg: AppColors.warningTint },
  merah: { label: 'Merah', fg: AppColors.dangerInk, bg: AppColors.dangerTint },
};

/** A rating's word as staff read it ("Kuning"); other words as they are. */
export function levelLabel(level: string | null | undefined): string {
  if (!level) return '-';
  return LEVEL_LOOK[level.toLowerCase()]?.label ?? level;
}

/** A screening's rating as a chip; the rating's own words when it is not a colour. */
export function LevelChip({ level }: { level: string | null | undefined }) {
  if (!level) return <Typography color="text.secondary">-</Typography>;
  const look = LEVEL_LOOK[level.toLowerCase()] ?? {
    label: level,
    fg: AppColors.textBody,
    bg: AppColors.dividerSoft,
  };
  return <Chip size="small" label={look.label} sx={{ color: look.fg, bgcolor: look.bg, fontWeight: 700 }} />;
}

export const SCREENING_TYPE_LABEL: Record<string, string> = {
  heeadsss: 'HEEADSSS',
  advanced_reproduksi: 'Kesehatan Reproduksi',
};

export function screeningTypeLabel(type: string | null | undefined): string {
  return (type && SCREENING_TYPE_LABEL[type]) ?? type ?? '-';
}

/** A select whose empty value is a choice of its own ("Semua", "Belum ditugaskan"): shown, label above. */
export const EMPTY_CHOICE_SELECT = { select: { displayEmpty: true }, inputLabel: { shrink: true } } as const;
