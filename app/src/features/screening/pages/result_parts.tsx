/**
 * The pieces a screening result is shown with, shared by the result screens, the history detail
 * and the home tab, so that one submission looks the same wherever it appears.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import type { ReactNode, Ref } from 'react';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { PhoneText, splitPhoneNumbers } from '../../../core/widgets/phone_text';
import type { RedFlag } from '../models/heads_instrument';
import type { ImsRedFlag } from '../models/ims_instrument';
import {
  bandTone,
  domainDisplay,
  domainsNeedingSteps,
  type DomainResult,
  type Tone,
} from '../models/heads_scoring';
import { RedFlagTag, RiskChip } from './risk_badges';
import type { RiskLook } from './screening_look';
import { toneLook } from './screening_look';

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
  /** The colour of its edge: red for a red flag or a highest-risk domain (the default), amber for a medium one. */
  tone?: Tone;
}

/** Every phone number the guidance names, once each, in the order they first appear. */
export function helpNumbers(items: readonly GuidanceItem[]): { text: string; tel: string }[] {
  const seen = new Map<string, string>();
  for (const item of items) {
    for (const part of splitPhoneNumbers(item.text)) {
      if (part.tel && !seen.has(part.tel)) seen.set(part.tel, part.text);
    }
  }
  return [...seen].map(([tel, text]) => ({ tel, text }));
}

/** One wide button per number, so help is one tap away without reading the texts first. */
function CallButtons({ items }: { items: readonly GuidanceItem[] }) {
  const numbers = helpNumbers(items);
  if (numbers.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 1.5 }}>
      {numbers.map((n) => (
        <Button
          key={n.tel}
          href={n.tel}
          variant="contained"
          data-testid="call-button"
          startIcon={<PhoneRounded />}
          sx={{
            bgcolor: AppColors.dangerStrong,
            color: AppColors.white,
            fontWeight: 800,
            borderRadius: AppRadii.md,
            '&:hover': { bgcolor: AppColors.dangerInk },
          }}
        >
          {`Hubungi ${n.text}`}
        </Button>
      ))}
    </Box>
  );
}

/**
 * "Langkah Selanjutnya": what to do next, with every phone number tap-to-call. `urgent` opens
 * with the reassurance that a teenager who reported something serious needs first.
 */
export function NextSteps({
  items,
  urgent,
  intro,
  callButtons = false,
  first = false,
  headingRef,
  children,
}: {
  items: readonly GuidanceItem[];
  urgent: boolean;
  intro?: string;
  /** Wide tap-to-call buttons for the numbers the guidance names, under the reassurance. */
  callButtons?: boolean;
  /** Shown above everything else on its screen (no space above it). */
  first?: boolean;
  headingRef?: Ref<HTMLHeadingElement>;
  children?: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-labelledby="next-steps"
      data-testid="next-steps"
      sx={{ mt: first ? 0 : 3, mb: first ? 3 : 0, width: '100%' }}
    >
      <Typography
        id="next-steps"
        ref={headingRef}
        tabIndex={-1}
        component="h2"
        sx={{
          fontWeight: 800,
          fontSize: AppFontSizes.cardTitle,
          color: AppColors.heading,
          mb: 1,
          outline: 'none',
        }}
      >
        Langkah Selanjutnya
      </Typography>
      {urgent ? (
        <Box sx={{ p: 2, mb: 1.5, borderRadius: AppRadii.lg, bgcolor: AppColors.dangerTintSoft }}>
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <SupportAgentRounded sx={{ color: AppColors.dangerText, mt: 0.25 }} />
            <Typography sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.dangerDeep }}>
              Beberapa jawabanmu perlu segera dibicarakan dengan orang yang bisa membantu. Kamu tidak
              sendirian.
            </Typography>
          </Box>
          {callButtons ? <CallButtons items={items} /> : null}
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
              borderLeft: `4px solid ${item.tone === 'amber' ? AppColors.warning : AppColors.danger}`,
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

/**
 * Each domain that is not in its lowest-risk band with its band's own next step from the
 * questionnaire, highest-risk domains first.
 */
export function headsDomainGuidance(rows: readonly DomainResult[]): GuidanceItem[] {
  return domainsNeedingSteps(rows).map((row) => ({
    key: `domain-${row.kode}`,
    title: `${row.namaId} · ${row.label}`,
    text: row.tindakLanjut ?? '',
    tone: bandTone(row.label) === 'red' ? 'red' : 'amber',
  }));
}

/**
 * A HEEADSSS result's next steps: the raised red flags' guidance, then every domain's own. Urgent
 * (the reassurance and the call buttons first) when a red flag is raised or a domain is in its
 * highest-risk band. Nothing when there is nothing to do.
 */
export function HeadsNextSteps({
  rows,
  flags,
  first,
  headingRef,
}: {
  rows: readonly DomainResult[];
  flags: readonly RedFlag[];
  first: boolean;
  headingRef?: Ref<HTMLHeadingElement>;
}) {
  const items = [...headsGuidance(flags), ...headsDomainGuidance(rows)];
  if (items.length === 0) return null;
  const urgent = flags.length > 0 || rows.some((r) => bandTone(r.label) === 'red');
  return <NextSteps items={items} urgent={urgent} callButtons first={first} headingRef={headingRef} />;
}

/**
 * The top of a HEEADSSS result. A result that needs attention is headed by those words, not by its
 * score: "Skor 164/165" reads like a good mark to someone who just said they are being hurt.
 */
export function HeadsHeadline({
  look,
  total,
  max,
  attention,
  testId = 'heads-headline',
  scoreColor = AppColors.brandInk,
}: {
  look: RiskLook;
  total: number;
  max: number;
  attention: boolean;
  testId?: string;
  /** The colour of the score when it is the headline. */
  scoreColor?: string;
}) {
  if (!attention) {
    return (
      <>
        <Typography
          data-testid={testId}
          sx={{ fontSize: AppFontSizes.displaySmall, fontWeight: 800, color: scoreColor }}
        >
          Skor {total}/{max}
        </Typography>
        <RiskChip look={look} />
      </>
    );
  }
  return (
    <>
      <Typography
        component="p"
        data-testid="verdict"
        data-tone={look.tone}
        sx={{ fontSize: AppFontSizes.displaySmall, fontWeight: 800, color: look.color }}
      >
        {look.label}
      </Typography>
      <Typography
        data-testid="score-line"
        sx={{ fontSize: AppFontSizes.bodyMedium, color: AppColors.textMuted, mt: 0.5 }}
      >
        Skor {total}/{max}
      </Typography>
    </>
  );
}

/** The reproductive-health questions' own guidance as next steps. */
export function imsGuidanceItems(flags: readonly ImsRedFlag[]): GuidanceItem[] {
  return flags.map((f, i) => ({ key: `${i}-${f.makna}`, title: f.makna, text: f.tindakLanjutAwal }));
}
