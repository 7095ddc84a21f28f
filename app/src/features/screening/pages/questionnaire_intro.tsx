import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import { useRef } from 'react';
import { useReserveEdge } from '../../../core/widgets/screen_edges';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { useProvider } from '../../../core/state/providers';
import { puskesmasLinksProvider, puskesmasTitle } from '../../consent';
import { Q, QuestionnaireHeader } from './questionnaire_parts';

/**
 * Who will see the answers, as the introduction names them: the teenager, and the health workers of
 * the puskesmas she allowed to see her screenings. `undefined` while that list is not known (not yet
 * loaded, or offline): then the general sentence, which is true either way.
 */
export function answerReaders(allowedPuskesmas: readonly string[] | undefined): string {
  const general = 'Jawabanmu rahasia. Yang bisa melihatnya hanya kamu dan tenaga kesehatan yang berwenang';
  if (allowedPuskesmas === undefined) return `${general}.`;
  if (allowedPuskesmas.length === 0)
    return `${general}. Saat ini belum ada puskesmas yang kamu izinkan melihatnya.`;
  const names = allowedPuskesmas.map(puskesmasTitle);
  const listed =
    names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} dan ${names[names.length - 1]}`;
  return `${general} di puskesmas yang kamu izinkan: ${listed}.`;
}

/** "sekitar 10 menit" for a number of questions, at about ten seconds each, never under 2 minutes. */
export function durationText(questions: number): string {
  return `sekitar ${Math.max(2, Math.ceil((questions * 10) / 60))} menit`;
}

export interface IntroProps {
  title: string;
  /** The questionnaire's own description, from its document. */
  description: string;
  questions: number;
  /** The answers are saved as they are given, so the teenager can stop and go on later. */
  resumable?: boolean;
  onStart: () => void;
  onClose: () => void;
}

/** What a teenager reads before the first question: what it is about, how long, and who sees it. */
export function QuestionnaireIntro({
  title,
  description,
  questions,
  resumable = false,
  onStart,
  onClose,
}: IntroProps) {
  const bar = useRef<HTMLDivElement>(null);
  useReserveEdge('bottom', bar);
  const links = useProvider(puskesmasLinksProvider).data;
  const line = (Icon: typeof AccessTimeRounded, text: string) => (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: AppRadii.md,
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(Q.accent, 0.1),
        }}
      >
        <Icon sx={{ color: Q.accent, fontSize: 20 }} />
      </Box>
      <Typography sx={{ color: AppColors.textBody, fontSize: AppFontSizes.bodyMedium, pt: 0.75 }}>
        {text}
      </Typography>
    </Box>
  );
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: Q.page }}>
      <QuestionnaireHeader chip="Sebelum mulai" onClose={onClose} />
      <Box
        sx={{ flex: 1, overflowY: 'auto', px: 3, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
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
        <Typography sx={{ color: AppColors.textBody, fontSize: AppFontSizes.bodyLarge }}>
          {description}
        </Typography>
        <Box
          sx={{
            bgcolor: AppColors.white,
            borderRadius: AppRadii.lg,
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {line(
            AccessTimeRounded,
            `${questions} pertanyaan, ${durationText(questions)}.${resumable ? ' Kamu bisa berhenti dan melanjutkannya nanti.' : ''}`,
          )}
          {line(LockOutlined, answerReaders(links?.map((link) => link.puskesmas.name)))}
        </Box>
      </Box>
      <Box
        ref={bar}
        sx={{ px: 3, pt: 1.5, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)', bgcolor: AppColors.white }}
      >
        <Button variant="contained" onClick={onStart} sx={{ bgcolor: Q.accent, borderRadius: AppRadii.md }}>
          Mulai Mengisi
        </Button>
      </Box>
    </Box>
  );
}

/** Said calmly above the questions about ending one's life, always in view, with a number to tap. */
export function SafetyLine() {
  return (
    <Box
      role="note"
      sx={{
        mx: 3,
        mb: 1.5,
        px: 1.5,
        py: 1,
        borderRadius: AppRadii.md,
        bgcolor: AppColors.infoTint,
        display: 'flex',
        gap: 1,
        alignItems: 'center',
      }}
    >
      <PhoneRounded sx={{ color: AppColors.primary, fontSize: 18, flexShrink: 0 }} />
      <Typography sx={{ color: AppColors.textBody, fontSize: AppFontSizes.bodySmall }}>
        Kalau kamu merasa tidak aman sekarang,{' '}
        <Link
          href="tel:119,8"
          sx={{ fontWeight: 700, color: AppColors.primaryText, display: 'inline-block', py: 0.5 }}
        >
          hubungi 119 ext 8
        </Link>
        .
      </Typography>
    </Box>
  );
}
