/*
 * Shows how a submission was rated and, for a reproductive-health result, leads on to the
 * follow-up questions. The route's extra is either a bare ScreeningResult or an ImsResultExtra
 * that adds the questionnaire and the answers; requireResult takes the result out of either, and
 * guidanceOf uses the rest to find advice for serious answers. If there is such advice the page
 * waits for a button, otherwise a countdown moves on by itself. Other result types get buttons to
 * the main screen and the history and start no timer.
 */
import { alpha } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../../core/router/navigator_view';
import { levelGuidance, raisedImsGuidance } from '../models/ims_guidance';
import type { ImsInstrument } from '../models/ims_instrument';
import { percentLabel } from '../models/percent_text';
import { IMS_TYPE, ScreeningResult } from '../models/screening_models';
import { AppColors, AppFontSizes, AppRadii } from '../../../core/theme/app_theme';
import { NextSteps, imsGuidanceItems, type GuidanceItem } from './result_parts';
import { riskLook } from './screening_look';

export { riskLook } from './screening_look';
export { percentText } from '../models/percent_text';

/**
 * Counted in ticks of one second: the text reads 2 during the first second and 1 during the
 * second, and the move comes after 2000 ms.
 */
export const COUNTDOWN_START = 2;

/**
 * A reproductive-health result with the answers it was given and the questionnaire they came
 * from, so that the result page can show the questionnaire's guidance for each "Ya" that has its
 * own. The follow-up route still receives the bare result.
 */
export class ImsResultExtra {
  /**
   * `answers` maps a question's global number to the chosen answer, 1 for "Ya". The numbers have
   * to come from the same `instrument`, or guidance would be looked up for the wrong questions.
   */
  constructor(
    readonly result: ScreeningResult,
    readonly instrument: ImsInstrument,
    readonly answers: ReadonlyMap<number, number>,
  ) {}
}

/** The extra of the result routes must be a result; anything else is a programming fault. */
export function requireResult(extra: unknown): ScreeningResult {
  // Has to come before the check below: the wrapper is not itself a ScreeningResult and would be
  // refused there.
  if (extra instanceof ImsResultExtra) return extra.result;
  // instanceof also refuses null, undefined and a plain object with matching fields, so a result
  // read back from JSON must be rebuilt as a ScreeningResult before it is passed on.
  if (!(extra instanceof ScreeningResult))
    throw new TypeError('This page needs a ScreeningResult as its extra');
  return extra;
}

/** The questionnaire's guidance for the "Ya" answers that have their own, and the level's. */
function guidanceOf(extra: unknown, level: string): { items: GuidanceItem[]; intro?: string } {
  // A bare result brings no answers to look at, so it yields no items; such a reproductive result
  // therefore takes the countdown.
  if (!(extra instanceof ImsResultExtra)) return { items: [] };
  return {
    items: imsGuidanceItems(raisedImsGuidance(extra.instrument, extra.answers)),
    intro: levelGuidance(extra.instrument, level)?.interpretasiAwal,
  };
}

/**
 * Takes finished text, so the caller does the formatting: plain String() for the scores,
 * percentLabel for the percentage.
 */
function ResultRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1.5 }}>
      <Typography sx={{ color: AppColors.textMuted, fontSize: AppFontSizes.labelLarge }}>{label}</Typography>
      <Typography sx={{ color: AppColors.heading, fontWeight: 700, fontSize: AppFontSizes.labelLarge }}>
        {value}
      </Typography>
    </Box>
  );
}

/** The backend's rating of a submission; a reproductive-health result moves on by itself. */
export function ScreeningResultScreen({ extra }: { extra: unknown }) {
  // Throws during render when the extra is unusable, before any timer exists, and leaves the error
  // to whatever catches render errors around the page.
  const result = requireResult(extra);
  const navigator = useNavigator();
  const _isReproduksi = result.type === IMS_TYPE;
  // Each countdown tick renders the page again; the memo keeps the guidance from being worked out
  // anew while the extra and the level stay the same.
  const guidance = useMemo(() => guidanceOf(extra, result.riskLevel), [extra, result.riskLevel]);
  // A result that tells the teenager what to do about something serious stays until they move on.
  const holds = _isReproduksi && guidance.items.length > 0;
  // The state is for the text on screen and the ref below is for the timer. The interval callback
  // closes over the render that created it, so it would go on reading the old `countdown`; the ref
  // gives it the current number.
  const [countdown, setCountdown] = useState(COUNTDOWN_START);
  const left = useRef(COUNTDOWN_START);

  useEffect(() => {
    // No interval is started for other types or for a held page. In particular, a page with urgent
    // guidance can be read for as long as needed.
    if (!_isReproduksi || holds) return;
    // A restarted effect begins with the full count again, so a new result does not inherit what
    // was left of an earlier countdown.
    left.current = COUNTDOWN_START;
    const timer = setInterval(() => {
      // With a start of 2: the first tick sees 2, stores 1 and shows it; the second sees 1 and
      // falls through to the move. The text therefore does not reach 0.
      if (left.current > 1) {
        left.current -= 1;
        setCountdown(left.current);
        return;
      }
      // Stopped before navigating, so that a further tick cannot call go a second time while the
      // page is still mounted.
      clearInterval(timer);
      // Hands over the unwrapped result, the same as the button on a held page, and replaces this
      // page instead of stacking on it.
      navigator.go('/screening/followup', result);
    }, 1000);
    // Leaving early (system back) cancels the move to the follow-up.
    return () => clearInterval(timer);
  }, [_isReproduksi, holds, navigator, result]);

  // Supplies icon, colours, label and advice together; a level without an entry gets the neutral
  // "Tidak diketahui" look, so the page still renders.
  const look = riskLook(result.riskLevel);
  // The top is common to all results, and the lower part takes one of three forms, tested in this
  // order: guidance with a button when `holds`, the countdown for other reproductive results, and
  // the two leaving buttons for the rest. `holds` has to be tested first because it is a special
  // case of _isReproduksi.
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
          // Kept round however long the page below it grows.
          flexShrink: 0,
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
        sx={{
          mt: 3,
          fontSize: AppFontSizes.headlineLarge,
          fontWeight: 800,
          color: look.color,
          textAlign: 'center',
        }}
      >
        {look.label}
      </Typography>
      <Typography
        sx={{
          mt: 1,
          color: AppColors.textMuted,
          textAlign: 'center',
          fontSize: AppFontSizes.labelLarge,
          maxWidth: 340,
        }}
      >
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
        <ResultRow label="Persentase" value={percentLabel(result.percentage)} />
      </Box>
      {holds ? (
        <>
          <NextSteps items={guidance.items} urgent intro={guidance.intro} />
          <Box sx={{ mt: 'auto', pt: 4, width: '100%' }}>
            <Button
              variant="contained"
              endIcon={<ArrowForwardRounded />}
              onClick={() => navigator.go('/screening/followup', result)}
              sx={{ height: 56, borderRadius: AppRadii.lg, bgcolor: AppColors.primary, fontWeight: 700 }}
            >
              Lanjut ke Pertanyaan Tambahan
            </Button>
          </Box>
        </>
      ) : _isReproduksi ? (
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

/**
 * The same component as the named export, so either way of importing it gives the same page.
 */
export default ScreeningResultScreen;
