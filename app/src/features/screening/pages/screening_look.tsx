/**
 * How a screening's rating looks, one table for every screen that shows it: the result pages,
 * the history list and its detail, and the home tab. A HEEADSSS submission reads with the words
 * of its result screen ("Baik", "Sedang", "Perlu perhatian"); a reproductive-health one with the
 * words of its result page ("Risiko Rendah", …).
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import type { ComponentType } from 'react';
import { AppColors } from '../../../core/theme/app_theme';
import { normalLevel, verdictOfLevel, verdictTone, type Tone } from '../models/heads_scoring';
import { HEADS_TYPE } from '../models/screening_models';

export interface RiskLook {
  label: string;
  /** Text and icon colour (a shade that can be read on white and on `background`). */
  color: string;
  /** The design's colour of the level, for bars and other graphics. */
  fill: string;
  background: string;
  Icon: ComponentType<{ sx?: object }>;
  advice: string;
  tone: Tone | 'grey';
}

const TONES: Record<Tone, Pick<RiskLook, 'color' | 'fill' | 'background' | 'Icon' | 'tone'>> = {
  green: {
    color: AppColors.successText,
    fill: AppColors.success,
    background: AppColors.successTint,
    Icon: CheckCircleRounded,
    tone: 'green',
  },
  amber: {
    color: AppColors.warningText,
    fill: AppColors.warning,
    background: AppColors.warningTint,
    Icon: WarningRounded,
    tone: 'amber',
  },
  red: {
    color: AppColors.dangerText,
    fill: AppColors.danger,
    background: AppColors.dangerTint,
    Icon: ErrorRounded,
    tone: 'red',
  },
};

export function toneLook(tone: Tone) {
  return TONES[tone];
}

const IMS_LOOKS: Record<string, RiskLook> = {
  hijau: { ...TONES.green, label: 'Risiko Rendah', advice: 'Kesehatanmu baik! Tetap jaga pola hidup sehat.' },
  kuning: {
    ...TONES.amber,
    label: 'Risiko Sedang',
    advice: 'Ada beberapa hal yang perlu diperhatikan. Sebaiknya konsultasi dengan orang tua atau guru BK.',
  },
  merah: {
    ...TONES.red,
    label: 'Risiko Tinggi',
    advice: 'Ditemukan tanda-tanda risiko. Segera bicarakan dengan orang dewasa yang kamu percaya.',
  },
};

export const UNKNOWN_LOOK: RiskLook = {
  label: 'Tidak diketahui',
  color: AppColors.textMuted,
  fill: AppColors.textMuted,
  background: AppColors.dividerSoft,
  Icon: InfoOutlined,
  advice: 'Silakan konsultasikan hasil ini.',
  tone: 'grey',
};

/** The result page's look of a backend risk level ("hijau", "kuning", "merah"). */
export function riskLook(level: string): RiskLook {
  const key = normalLevel(level);
  return Object.hasOwn(IMS_LOOKS, key) ? IMS_LOOKS[key] : UNKNOWN_LOOK;
}

/** A HEEADSSS risk level as the verdict of its result screen. */
export function headsLook(level: string): RiskLook {
  const verdict = verdictOfLevel(level);
  if (!verdict) return UNKNOWN_LOOK;
  return { ...TONES[verdictTone(verdict)], label: verdict, advice: '' };
}

/** The look of a stored screening, by its questionnaire. */
export function screeningLook(type: string, level: string): RiskLook {
  return type === HEADS_TYPE ? headsLook(level) : riskLook(level);
}
