import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { useRef, type ReactNode, type Ref } from 'react';
import { useReserveEdge } from '../../../core/widgets/screen_edges';
import { showSnackbar } from '../../../core/widgets/snackbar_host';
import { AppColors, AppRadii, AppFontSizes } from '../../../core/theme/app_theme';

/** Shared look of the two questionnaire screens. */
export const Q = {
  accent: AppColors.primary,
  page: AppColors.pageWarm,
  red: AppColors.danger,
  optionBorder: AppColors.optionBorder,
  optionText: AppColors.textMuted,
  cardBorder: AppColors.cardBorder,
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
      <Typography sx={{ color: AppColors.heading, fontWeight: 600, textAlign: 'center' }}>
        Gagal memuat instrumen skrining
      </Typography>
      <Button
        variant="contained"
        onClick={onRetry}
        sx={{ bgcolor: Q.accent, borderRadius: AppRadii.md, px: 3 }}
      >
        Coba Lagi
      </Button>
    </Box>
  );
}

export function QuestionnaireHeader({ onClose, chip }: { onClose: () => void; chip: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useReserveEdge('top', ref);
  return (
    <Box
      ref={ref}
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
          width: 48,
          height: 48,
          borderRadius: AppRadii.md,
          bgcolor: AppColors.white,
          boxShadow: `0 2px 8px ${alpha(AppColors.onSurface, 0.06)}`,
        }}
      >
        <CloseRounded sx={{ color: AppColors.heading }} />
      </ButtonBase>
      <Box
        sx={{
          px: 1.5,
          py: 0.75,
          borderRadius: AppRadii.pill,
          bgcolor: AppColors.primarySoft,
          color: Q.accent,
          fontWeight: 700,
          fontSize: AppFontSizes.labelMedium,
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
        <Typography
          component="h1"
          sx={{
            fontSize: AppFontSizes.headlineSmall,
            fontWeight: 800,
            color: AppColors.brandInk,
            lineHeight: 1.3,
          }}
        >
          {title}
        </Typography>
        <Typography
          sx={{
            fontSize: AppFontSizes.bodyMedium,
            fontWeight: 700,
            color: AppColors.textMuted,
            flexShrink: 0,
          }}
        >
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
          bgcolor: AppColors.track,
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
        bgcolor: AppColors.white,
        borderRadius: AppRadii.lg,
        p: 2,
        border: answered ? `1.5px solid ${Q.accent}` : `1px solid ${Q.cardBorder}`,
        boxShadow: `0 2px 10px ${alpha(AppColors.onSurface, 0.04)}`,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <Box
          sx={{
            minWidth: 32,
            height: 32,
            px: 0.5,
            borderRadius: AppRadii.sm,
            bgcolor: AppColors.primarySoft,
            color: Q.accent,
            fontWeight: 800,
            fontSize: AppFontSizes.bodySmall,
            display: 'grid',
            placeItems: 'center',
            flexShrink: 0,
          }}
        >
          {badge}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontSize: AppFontSizes.labelLarge,
              fontWeight: 600,
              color: AppColors.heading,
              lineHeight: 1.45,
            }}
          >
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
        minHeight: 48,
        px: 1,
        borderRadius: AppRadii.md,
        fontSize: AppFontSizes.bodyMedium,
        fontWeight: 600,
        bgcolor: selected ? selectedColor : AppColors.white,
        color: selected ? AppColors.white : Q.optionText,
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
  const ref = useRef<HTMLDivElement>(null);
  useReserveEdge('bottom', ref);
  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        gap: 1.5,
        px: 2,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
        bgcolor: AppColors.white,
        boxShadow: `0 -4px 16px ${alpha(AppColors.onSurface, 0.06)}`,
      }}
    >
      {showPrev ? (
        <Button
          variant="outlined"
          startIcon={<ArrowBackRounded />}
          onClick={onPrev}
          sx={{
            minHeight: 52,
            borderRadius: AppRadii.tile,
            borderColor: Q.accent,
            color: Q.accent,
            flexShrink: 0,
          }}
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
          // Grows with a larger system font instead of cutting its label.
          minHeight: 52,
          height: 'auto',
          borderRadius: AppRadii.tile,
          bgcolor: Q.accent,
          fontWeight: 700,
          '&.Mui-disabled': { bgcolor: AppColors.faint, color: AppColors.white },
        }}
      >
        {busy ? (
          <CircularProgress size={20} thickness={5} sx={{ color: AppColors.white }} aria-label="Mengirim" />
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
  const row = useRef<HTMLDivElement>(null);
  useReserveEdge('top', row);
  return (
    <Box
      sx={{
        background: `linear-gradient(to bottom, ${AppColors.homeTop}, ${AppColors.homeBottom})`,
        px: 2,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 3,
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
      }}
    >
      <Box ref={row} sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          aria-label="Kembali"
          onClick={onBack}
          sx={{ width: 48, height: 48, borderRadius: AppRadii.md, bgcolor: AppColors.white }}
        >
          <ArrowBackRounded sx={{ color: AppColors.primary }} />
        </ButtonBase>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontWeight: 700,
            fontSize: AppFontSizes.titleLarge,
            color: AppColors.heading,
            mr: '48px',
          }}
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

/**
 * One page of a questionnaire, the same for both: the header with the close button and the page
 * chip, the progress block, an optional line under it, the page's question cards and the bottom
 * bar ("Sebelumnya" from the second page on; "Lihat Hasil" on the last, "Selanjutnya" before it,
 * enabled while every question is answered and nothing is being sent).
 */
export function QuestionnairePage({
  chip,
  onClose,
  title,
  index,
  count,
  notice,
  listRef,
  children,
  isLast,
  complete,
  busy,
  onPrev,
  onMain,
}: {
  chip: string;
  onClose: () => void;
  title: string;
  index: number;
  count: number;
  notice?: ReactNode;
  listRef: Ref<HTMLUListElement>;
  children: ReactNode;
  isLast: boolean;
  complete: boolean;
  busy: boolean;
  onPrev: () => void;
  onMain: () => void;
}) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: Q.page }}>
      <QuestionnaireHeader chip={chip} onClose={onClose} />
      <ProgressBlock title={title} index={index} count={count} />
      {notice}
      {/* Keyed by the page: a new page's list starts from scratch. */}
      <QuestionList key={index} listRef={listRef}>
        {children}
      </QuestionList>
      <BottomBar
        showPrev={index > 0}
        onPrev={onPrev}
        mainLabel={isLast ? 'Lihat Hasil' : 'Selanjutnya'}
        mainEnabled={complete && !busy}
        busy={busy}
        onMain={onMain}
      />
    </Box>
  );
}
