/**
 * The pieces a screening result is shown with, shared by the result screens, the history detail
 * and the home tab, so that one submission looks the same wherever it appears.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import type { ReactNode } from 'react';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { PhoneText } from '../../../core/widgets/phone_text';
import type { RedFlag } from '../models/heads_instrument';
import type { ImsRedFlag } from '../models/ims_instrument';
import { domainDisplay, type DomainResult } from '../models/heads_scoring';
import type { RiskLook } from './screening_look';
import { toneLook } from './screening_look';

/** The verdict or risk level as a chip in its colour. */
export function RiskChip({ look, testId = 'verdict' }: { look: RiskLook; testId?: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      data-tone={look.tone}
      sx={{
        display: 'inline-block',
        mt: 1,
        px: 2,
        py: 0.75,
        borderRadius: AppRadii.pill,
        color: look.color,
        bgcolor: look.background,
        fontWeight: 800,
        fontSize: AppFontSizes.bodyMedium,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {look.label}
    </Box>
  );
}

/** One domain of a HEEADSSS result: its score, bar and band (or "Perlu perhatian" with its red flag). */
export function DomainCard({ row }: { row: DomainResult }) {
  const shown = domainDisplay(row);
  const tone = toneLook(shown.tone);
  // A domain without a maximum has no meaningful fill: the bar stays empty.
  const fill = row.maxScore > 0 ? Math.min(Math.max(row.score / row.maxScore, 0), 1) * 100 : 0;
  return (
    <Box
      component="li"
      data-domain={row.kode}
      data-tone={shown.tone}
      sx={{
        listStyle: 'none',
        bgcolor: AppColors.white,
        borderRadius: AppRadii.lg,
        p: 2,
        boxShadow: `0 2px 10px ${alpha(AppColors.onSurface, 0.05)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          data-red-flag={row.hasRedFlag}
          sx={{
            width: 36,
            height: 36,
            borderRadius: AppRadii.chip,
            display: 'grid',
            placeItems: 'center',
            fontWeight: 800,
            flexShrink: 0,
            bgcolor: row.hasRedFlag ? AppColors.dangerTint : AppColors.primarySoft,
            color: row.hasRedFlag ? AppColors.dangerText : AppColors.primary,
          }}
        >
          {row.kode}
        </Box>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            color: AppColors.heading,
            fontSize: AppFontSizes.labelLarge,
          }}
        >
          {row.namaId}
        </Typography>
        <Typography
          data-testid="domain-score"
          sx={{ fontWeight: 800, color: tone.color, fontSize: AppFontSizes.labelLarge }}
        >
          {row.score}/{row.maxScore}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={fill}
        aria-label={`Skor ${row.namaId}`}
        sx={{
          mt: 1.5,
          height: 6,
          borderRadius: 3,
          bgcolor: AppColors.track,
          '& .MuiLinearProgress-bar': { bgcolor: tone.fill, borderRadius: 3 },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography
          data-testid="domain-label"
          sx={{ color: tone.color, fontWeight: 700, fontSize: AppFontSizes.labelMedium }}
        >
          {shown.label}
        </Typography>
        {row.hasRedFlag ? <RedFlagTag /> : null}
      </Box>
    </Box>
  );
}

export function RedFlagTag() {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: AppRadii.xs,
        bgcolor: AppColors.dangerTint,
        color: AppColors.dangerText,
        fontSize: AppFontSizes.labelSmall,
        fontWeight: 800,
      }}
    >
      RED FLAG
    </Box>
  );
}

/** The per-domain list under its heading. */
export function DomainSummary({ rows }: { rows: readonly DomainResult[] }) {
  return (
    <>
      <Typography
        component="h2"
        sx={{ fontWeight: 800, fontSize: AppFontSizes.cardTitle, color: AppColors.heading, mb: 1.5 }}
      >
        Ringkasan per Domain
      </Typography>
      <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {rows.map((row) => (
          <DomainCard key={row.kode} row={row} />
        ))}
      </Box>
    </>
  );
}

export interface GuidanceItem {
  key: string;
  title: string;
  text: string;
}

/**
 * "Langkah Selanjutnya": what to do next, with every phone number tap-to-call. `urgent` opens
 * with the reassurance that a teenager who reported something serious needs first.
 */
export function NextSteps({
  items,
  urgent,
  intro,
  children,
}: {
  items: readonly GuidanceItem[];
  urgent: boolean;
  intro?: string;
  children?: ReactNode;
}) {
  return (
    <Box component="section" aria-labelledby="next-steps" sx={{ mt: 3, width: '100%' }}>
      <Typography
        id="next-steps"
        component="h2"
        sx={{ fontWeight: 800, fontSize: AppFontSizes.cardTitle, color: AppColors.heading, mb: 1 }}
      >
        Langkah Selanjutnya
      </Typography>
      {urgent ? (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            p: 2,
            mb: 1.5,
            borderRadius: AppRadii.lg,
            bgcolor: AppColors.dangerTintSoft,
          }}
        >
          <SupportAgentRounded sx={{ color: AppColors.dangerText, mt: 0.25 }} />
          <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.dangerDeep }}>
            Beberapa jawabanmu perlu segera dibicarakan dengan orang yang bisa membantu. Kamu tidak sendirian.
          </Typography>
        </Box>
      ) : null}
      {intro ? (
        <Typography
          data-testid="level-guidance"
          sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody, mb: 1.5 }}
        >
          <PhoneText text={intro} />
        </Typography>
      ) : null}
      <Box component="ul" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {items.map((item) => (
          <Box
            component="li"
            key={item.key}
            data-testid="red-flag-guidance"
            sx={{
              listStyle: 'none',
              p: 2,
              borderRadius: AppRadii.lg,
              bgcolor: AppColors.white,
              borderLeft: `4px solid ${AppColors.danger}`,
            }}
          >
            <Typography sx={{ fontWeight: 700, fontSize: AppFontSizes.bodyMedium, color: AppColors.heading }}>
              {item.title}
            </Typography>
            <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textBody, mt: 0.5 }}>
              <PhoneText text={item.text} />
            </Typography>
          </Box>
        ))}
      </Box>
      {children}
    </Box>
  );
}

/** The HEEADSSS red flags' guidance as next steps. */
export function headsGuidance(flags: readonly RedFlag[]): GuidanceItem[] {
  return flags.map((f) => ({ key: f.kodeItem, title: f.deskripsi, text: f.tindakLanjut }));
}

/** The reproductive-health questions' own guidance as next steps. */
export function imsGuidanceItems(flags: readonly ImsRedFlag[]): GuidanceItem[] {
  return flags.map((f, i) => ({ key: `${i}-${f.makna}`, title: f.makna, text: f.tindakLanjutAwal }));
}
