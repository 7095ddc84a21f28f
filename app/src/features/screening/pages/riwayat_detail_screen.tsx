import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ResultHeader } from './questionnaire_parts';
import { useMountedRef, useNavigator } from '../../../core/router/navigator_view';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { HeadsData } from '../data/heads_data';
import { ImsData } from '../data/ims_data';
import type { HeadsInstrument } from '../models/heads_instrument';
import {
  answerMapsFrom,
  answersCover,
  raisedRedFlags,
  scoreDomains,
  verdictOfLevel,
} from '../models/heads_scoring';
import { imsAnswerPairs, levelGuidance, raisedImsGuidance } from '../models/ims_guidance';
import type { ImsInstrument } from '../models/ims_instrument';
import { HEADS_TYPE, type AnswerItem } from '../models/screening_models';
import { detailValues, type RiwayatDetail } from '../providers/riwayat_provider';
import { DomainSummary, HeadsHeadline, HeadsNextSteps, NextSteps, imsGuidanceItems } from './result_parts';
import { RiskChip } from './risk_badges';
import { screeningLook } from './screening_look';

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }}>
      <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium }}>{label}</Typography>
      <Typography sx={{ color: AppColors.heading, fontWeight: 700, fontSize: AppFontSizes.bodyMedium }}>
        {value}
      </Typography>
    </Box>
  );
}

const loadHeads = () => HeadsData.load();
const loadIms = () => ImsData.load();

type Loaded<T> = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; instrument: T };

/** The questionnaire a stored screening is recomputed with (read once per run, then cached). */
function useInstrument<T>(load: () => Promise<T>): Loaded<T> {
  const mounted = useMountedRef();
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    load().then(
      (instrument) => mounted.current && setLoaded({ state: 'ready', instrument }),
      (error: unknown) => {
        console.info('[Riwayat] Gagal memuat instrumen: ' + String(error));
        if (mounted.current) setLoaded({ state: 'failed' });
      },
    );
  }, [load, mounted]);
  return loaded;
}

function Recomputing({ loaded }: { loaded: Loaded<unknown> }) {
  if (loaded.state === 'loading') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label="Memuat ringkasan" />
      </Box>
    );
  }
  return (
    <Typography
      sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium, textAlign: 'center', py: 2 }}
    >
      Ringkasan tidak dapat ditampilkan. Coba buka lagi nanti.
    </Typography>
  );
}

/**
 * The HEEADSSS result screen's summary, recomputed from the stored answers, around the detail's
 * card: what to do first when the result needs attention, after the domains otherwise.
 */
function HeadsRecap({
  answers,
  attention,
  focusSteps,
  card,
}: {
  answers: readonly AnswerItem[];
  attention: boolean;
  focusSteps: boolean;
  card: ReactNode;
}) {
  const loaded = useInstrument<HeadsInstrument>(loadHeads);
  const focused = useRef(false);
  // Opened from "Lihat Langkah Selanjutnya": the steps are brought into view once they are drawn.
  const stepsHeading = useCallback(
    (heading: HTMLHeadingElement | null) => {
      if (!heading || !focusSteps || focused.current) return;
      focused.current = true;
      heading.scrollIntoView({ block: 'start' });
      heading.focus({ preventScroll: true });
    },
    [focusSteps],
  );
  if (loaded.state !== 'ready') {
    return (
      <>
        {card}
        <Recomputing loaded={loaded} />
      </>
    );
  }
  const maps = answerMapsFrom(loaded.instrument, answers);
  const flags = raisedRedFlags(loaded.instrument, maps);
  const complete = answersCover(loaded.instrument, answers);
  const rows = scoreDomains(loaded.instrument, maps);
  // Bands, and the steps that come with them, only from a complete set of answers.
  const steps = (
    <HeadsNextSteps rows={complete ? rows : []} flags={flags} first={attention} headingRef={stepsHeading} />
  );
  return (
    <>
      {attention ? steps : null}
      {card}
      {complete ? (
        <DomainSummary rows={rows} />
      ) : (
        <Typography
          data-testid="no-domain-summary"
          sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium, textAlign: 'center', py: 2 }}
        >
          Ringkasan per domain tidak tersedia: jawaban skrining ini tidak lengkap atau dari versi kuesioner
          yang lain.
        </Typography>
      )}
      {attention ? null : steps}
    </>
  );
}

/** The reproductive-health result's guidance: its level's and that of every "Ya" with its own. */
function ImsRecap({ answers, riskLevel }: { answers: readonly AnswerItem[]; riskLevel: string }) {
  const loaded = useInstrument<ImsInstrument>(loadIms);
  if (loaded.state !== 'ready') return <Recomputing loaded={loaded} />;
  const items = imsGuidanceItems(raisedImsGuidance(loaded.instrument, imsAnswerPairs(answers)));
  const level = levelGuidance(loaded.instrument, riskLevel);
  if (!level && items.length === 0) return null;
  return <NextSteps items={items} urgent={items.length > 0} intro={level?.interpretasiAwal} />;
}

/** One past screening: its rating as it was shown, the scores, and what the result screen showed. */
export function RiwayatDetailScreen({
  detail,
  focusSteps = false,
}: {
  detail: RiwayatDetail;
  focusSteps?: boolean;
}) {
  const navigator = useNavigator();
  const v = detailValues(detail);
  const isHeads = v.type === HEADS_TYPE;
  const Icon = isHeads ? PsychologyOutlined : FavoriteBorderRounded;
  const look = screeningLook(v.type, v.riskLevel);
  const answers = detail.answers ?? [];
  const attention = isHeads && verdictOfLevel(v.riskLevel) === 'Perlu perhatian';
  const card = (
    <Box
      sx={{
        mb: 2,
        bgcolor: AppColors.white,
        borderRadius: AppRadii.xl,
        p: 2,
        boxShadow: `0 4px 16px ${alpha(AppColors.onSurface, 0.06)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: AppRadii.md,
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(AppColors.primary, 0.1),
          }}
        >
          <Icon sx={{ color: AppColors.primary }} />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 800, color: AppColors.heading }}>
            {isHeads ? 'Skrining HEEADSSS' : 'Skrining Reproduksi'}
          </Typography>
          <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.labelMedium }}>
            {v.displayDate}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ pt: 1 }}>
        <InfoRow label="Skor Total" value={String(v.totalScore)} />
        <InfoRow label="Skor Maksimal" value={String(v.maxScore)} />
        <InfoRow label="Persentase" value={v.percent} />
      </Box>
      {!isHeads ? (
        <Box
          sx={{
            mt: 1.5,
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            bgcolor: AppColors.warningSoft,
            color: AppColors.warningInk,
            borderRadius: AppRadii.md,
            p: 1.5,
          }}
        >
          <InfoOutlined sx={{ fontSize: 18, mt: '2px' }} />
          <Typography
            sx={{ fontSize: AppFontSizes.labelMedium }}
          >{`Jumlah soal menyesuaikan jenis kelamin. Dari 43 soal, ${v.maxScore} soal ditampilkan.`}</Typography>
        </Box>
      ) : null}
    </Box>
  );
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.pageWarm }}>
      <ResultHeader title="Detail Skrining" onBack={() => navigator.pop()}>
        {isHeads ? (
          <HeadsHeadline
            look={look}
            total={v.totalScore}
            max={v.maxScore}
            attention={attention}
            testId="detail-headline"
            scoreColor={look.color}
          />
        ) : (
          <>
            <Typography
              data-testid="detail-headline"
              sx={{ fontSize: AppFontSizes.displaySmall, fontWeight: 800, color: look.color }}
            >
              Skor {v.totalScore}/{v.maxScore}
            </Typography>
            <RiskChip look={look} />
          </>
        )}
        <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium, mt: 1 }}>
          {v.displayDate}
        </Typography>
        {!isHeads && look.advice ? (
          <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.bodyMedium, mt: 1, px: 2 }}>
            {look.advice}
          </Typography>
        ) : null}
      </ResultHeader>
      <Box sx={{ px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        {isHeads ? (
          <HeadsRecap answers={answers} attention={attention} focusSteps={focusSteps} card={card} />
        ) : (
          <>
            {card}
            <ImsRecap answers={answers} riskLevel={v.riskLevel} />
          </>
        )}
      </Box>
    </Box>
  );
}
