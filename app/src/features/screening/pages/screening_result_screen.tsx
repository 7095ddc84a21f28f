import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { REPRODUKSI_TYPE, ScreeningResult } from '../models/screening_models';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';

interface RiskLook {
  label: string;
  color: string;
  background: string;
  Icon: ComponentType<{ sx?: object }>;
  advice: string;
}

const RISK_LOOKS: Record<string, RiskLook> = {
  hijau: {
    label: 'Risiko Rendah',
    color: AppColors.successText,
    background: AppColors.successTint,
    Icon: CheckCircleRounded,
    advice: 'Kesehatanmu baik! Tetap jaga pola hidup sehat.',
  },
  kuning: {
    label: 'Risiko Sedang',
    color: AppColors.warningText,
    background: AppColors.warningTint,
    Icon: WarningRounded,
    advice: 'Ada beberapa hal yang perlu diperhatikan. Sebaiknya konsultasi dengan orang tua atau guru BK.',
  },
  merah: {
    label: 'Risiko Tinggi',
    color: AppColors.dangerText,
    background: AppColors.dangerTint,
    Icon: ErrorRounded,
    advice: 'Ditemukan tanda-tanda risiko. Segera bicarakan dengan orang dewasa yang kamu percaya.',
  },
};
const UNKNOWN_LOOK: RiskLook = {
  label: 'Tidak diketahui',
  color: AppColors.textMuted,
  background: AppColors.dividerSoft,
  Icon: InfoOutlined,
  advice: 'Silakan konsultasikan hasil ini.',
};

export function riskLook(level: string): RiskLook {
  return Object.hasOwn(RISK_LOOKS, level) ? RISK_LOOKS[level] : UNKNOWN_LOOK;
}

/** The shortest exact decimal, always with a fractional part: 25 → "25.0", 33.3 → "33.3". */
export function percentText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export const COUNTDOWN_START = 2;

/** The extra of the result routes must be a result; anything else is a programming fault. */
export function requireResult(extra: unknown): ScreeningResult {
  if (!(extra instanceof ScreeningResult))
    throw new TypeError('This page needs a ScreeningResult as its extra');
  return extra;
}

function ResultRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1.5 }}>
      <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.labelLarge }}>{label}</Typography>
      <Typography sx={{ color: AppColors.heading, fontWeight: 700, fontSize: AppFontSizes.labelLarge }}>{value}</Typography>
    </Box>
  );
}

/** The backend's rating of a submission; a reproductive-health result moves on by itself. */
export function ScreeningResultScreen({ extra }: { extra: unknown }) {
  const result = requireResult(extra);
  const navigator = useNavigator();
  const _isReproduksi = result.type === REPRODUKSI_TYPE;
  const [countdown, setCountdown] = useState(COUNTDOWN_START);
  const left = useRef(COUNTDOWN_START);

  useEffect(() => {
    if (!_isReproduksi) return;
    left.current = COUNTDOWN_START;
    const timer = setInterval(() => {
      if (left.current > 1) {
        left.current -= 1;
        setCountdown(left.current);
        return;
      }
      clearInterval(timer);
      navigator.go('/screening/followup', result);
    }, 1000);
    // Leaving early (system back) cancels the move to the follow-up.
    return () => clearInterval(timer);
  }, [_isReproduksi, navigator, result]);

  const look = riskLook(result.riskLevel);
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: AppColors.primarySoft,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 48px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
      }}
    >
      <Box
        sx={{
          width: 112,
          height: 112,
          borderRadius: AppRadii.round,
          bgcolor: look.background,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <look.Icon sx={{ color: look.color, fontSize: 64 }} />
      </Box>
      <Typography
        component="h1"
        sx={{ mt: 3, fontSize: AppFontSizes.headlineLarge, fontWeight: 800, color: look.color, textAlign: 'center' }}
      >
        {look.label}
      </Typography>
      <Typography sx={{ mt: 1, color: AppColors.textMuted, textAlign: 'center', fontSize: AppFontSizes.labelLarge, maxWidth: 340 }}>
        {look.advice}
      </Typography>
      <Box
        sx={{
          mt: 3,
          width: '100%',
          bgcolor: AppColors.white,
          borderRadius: AppRadii.xl,
          px: 2.5,
          py: 0.5,
          boxShadow: `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`,
        }}
      >
        <ResultRow label="Skor Total" value={String(result.totalScore)} />
        <Divider />
        <ResultRow label="Skor Maksimal" value={String(result.maxScore)} />
        <Divider />
        <ResultRow label="Persentase" value={`${percentText(result.percentage)}%`} />
      </Box>
      {_isReproduksi ? (
        <Box
          role="status"
          sx={{
            mt: 3,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            bgcolor: AppColors.infoSoft,
            color: AppColors.infoInk,
            borderRadius: AppRadii.tile,
            px: 2,
            py: 1.5,
          }}
        >
          <CircularProgress size={18} thickness={5} sx={{ color: AppColors.primary }} aria-hidden />
          <Typography
            sx={{ fontSize: AppFontSizes.bodyMedium, fontWeight: 600 }}
          >{`Lanjut ke pertanyaan tambahan... ${countdown}`}</Typography>
        </Box>
      ) : (
        <Box sx={{ mt: 'auto', pt: 4, width: '100%', display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<HomeRounded />}
            onClick={() => navigator.go('/main')}
            sx={{ height: 56, borderRadius: AppRadii.lg, bgcolor: AppColors.primary, fontWeight: 700 }}
          >
            Kembali ke Beranda
          </Button>
          <Button
            variant="text"
            onClick={() => navigator.go('/riwayat-skrining')}
            sx={{ color: AppColors.primary, fontWeight: 700 }}
          >
            Lihat Riwayat Skrining
          </Button>
        </Box>
      )}
    </Box>
  );
}

export default ScreeningResultScreen;
