import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import type { ReactNode, Ref } from 'react';
import { showSnackbar } from '../../../core/widgets/snackbar_host';

/** Shared look of the two questionnaire screens. */
export const Q = {
  accent: '#3766C0',
  page: '#F8F6F3',
  red: '#EF4444',
  optionBorder: '#E2DCD0',
  optionText: '#64748B',
  cardBorder: '#EFECE6',
} as const;

export function showIncomplete(): void {
  showSnackbar({ message: 'Semua pertanyaan harus dijawab', floating: true, duration: 2000 });
}

/** After the next frame, the question list starts at its top (only when it is on screen). */
export function scrollToTop(list: HTMLElement | null): void {
  requestAnimationFrame(() => {
    if (list?.isConnected) list.scrollTop = 0;
  });
}

export function LoadingState() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: Q.page }}>
      <CircularProgress sx={{ color: Q.accent }} aria-label="Memuat" />
    </Box>
  );
}

export function LoadFailedState({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        bgcolor: Q.page,
      }}
    >
      <ErrorOutlineRounded sx={{ color: Q.red, fontSize: 48 }} />
      <Typography sx={{ color: '#1E293B', fontWeight: 600, textAlign: 'center' }}>
        Gagal memuat instrumen skrining
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ bgcolor: Q.accent, borderRadius: '12px', px: 3 }}>
        Coba Lagi
      </Button>
    </Box>
  );
}

export function QuestionnaireHeader({ onClose, chip }: { onClose: () => void; chip: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 2,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 1,
      }}
    >
      <ButtonBase
        aria-label="Tutup"
        onClick={onClose}
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: '#FFFFFF',
          boxShadow: '0 2px 8px rgba(27,35,68,0.06)',
        }}
      >
        <CloseRounded sx={{ color: '#1E293B' }} />
      </ButtonBase>
      <Box
        sx={{
          px: 1.5,
          py: 0.75,
          borderRadius: '999px',
          bgcolor: '#EBF0FA',
          color: Q.accent,
          fontWeight: 700,
          fontSize: 13,
        }}
      >
        {chip}
      </Box>
    </Box>
  );
}

export function ProgressBlock({ title, index, count }: { title: string; index: number; count: number }) {
  const value = count > 0 ? ((index + 1) / count) * 100 : 0;
  return (
    <Box sx={{ px: 3, pt: 1, pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', gap: 2, mb: 1 }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 800, color: '#163A6E', lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: '#64748B', flexShrink: 0 }}>
          {index + 1}/{count}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={Math.min(value, 100)}
        aria-label="Kemajuan"
        sx={{
          height: 6,
          borderRadius: 3,
          bgcolor: '#E8E2D9',
          '& .MuiLinearProgress-bar': { bgcolor: Q.accent, borderRadius: 3 },
        }}
      />
    </Box>
  );
}

export function QuestionCard({
  badge,
  text,
  answered,
  tag,
  children,
}: {
  badge: string;
  text: string;
  answered: boolean;
  tag?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box
      component="li"
      sx={{
        listStyle: 'none',
        bgcolor: '#FFFFFF',
        borderRadius: '16px',
        p: 2,
        border: answered ? `1.5px solid ${Q.accent}` : `1px solid ${Q.cardBorder}`,
        boxShadow: '0 2px 10px rgba(27,35,68,0.04)',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            minWidth: 32,
            height: 32,
            px: 0.5,
            borderRadius: '8px',
            bgcolor: '#EBF0FA',
            color: Q.accent,
            fontWeight: 800,
            fontSize: 12,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {badge}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: '#1E293B', lineHeight: 1.45 }}>
            {text}
          </Typography>
          {tag}
        </Box>
      </Box>
      <Box sx={{ mt: 1.5 }}>{children}</Box>
    </Box>
  );
}

export function OptionPill({
  label,
  selected,
  selectedColor,
  onClick,
}: {
  label: string;
  selected: boolean;
  selectedColor: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: 44,
        px: 1,
        borderRadius: '12px',
        fontSize: 14,
        fontWeight: 600,
        bgcolor: selected ? selectedColor : '#FFFFFF',
        color: selected ? '#FFFFFF' : Q.optionText,
        border: selected ? `1px solid ${selectedColor}` : `1px solid ${Q.optionBorder}`,
        transition: 'background-color 150ms',
      }}
    >
      {label}
    </ButtonBase>
  );
}

export function BottomBar({
  showPrev,
  onPrev,
  mainLabel,
  mainEnabled,
  busy,
  onMain,
}: {
  showPrev: boolean;
  onPrev: () => void;
  mainLabel: string;
  mainEnabled: boolean;
  busy: boolean;
  onMain: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        px: 2,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        bgcolor: '#FFFFFF',
        boxShadow: '0 -4px 16px rgba(27,35,68,0.06)',
      }}
    >
      {showPrev ? (
        <Button
          variant="outlined"
          startIcon={<ArrowBackRounded />}
          onClick={onPrev}
          sx={{ height: 52, borderRadius: '14px', borderColor: Q.accent, color: Q.accent, flexShrink: 0 }}
        >
          Sebelumnya
        </Button>
      ) : null}
      <Button
        variant="contained"
        disabled={!mainEnabled}
        aria-busy={busy}
        onClick={onMain}
        sx={{
          flex: 1,
          height: 52,
          borderRadius: '14px',
          bgcolor: Q.accent,
          fontWeight: 700,
          '&.Mui-disabled': { bgcolor: '#CBD5E1', color: '#FFFFFF' },
        }}
      >
        {busy ? (
          <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Mengirim" />
        ) : (
          mainLabel
        )}
      </Button>
    </Box>
  );
}

/** The result pages' top: a gradient band with the back button, the centred title and the headline. */
export function ResultHeader({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        background: 'linear-gradient(to bottom, #DEE8FF, #F0F4FF)',
        px: 2,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 3,
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          aria-label="Kembali"
          onClick={onBack}
          sx={{ width: 44, height: 44, borderRadius: '12px', bgcolor: '#FFFFFF' }}
        >
          <ArrowBackRounded sx={{ color: '#3766C0' }} />
        </ButtonBase>
        <Typography
          component="h1"
          sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: 18, color: '#1E293B', mr: '44px' }}
        >
          {title}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'center', mt: 2 }}>{children}</Box>
    </Box>
  );
}

/** The scrolling list of one domain's or section's questions. */
export function QuestionList({ listRef, children }: { listRef: Ref<HTMLUListElement>; children: ReactNode }) {
  return (
    <Box
      ref={listRef}
      component="ul"
      sx={{
        flex: 1,
        overflowY: 'auto',
        m: 0,
        px: 2,
        pb: 2,
        pt: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}
