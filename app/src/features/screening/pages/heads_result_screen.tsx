/*
 * Turns a finished set of HEEADSSS answers into a result page. The per-domain rows give the total,
 * the maximum and the verdict, and the verdict's level picks the look of the risk chip. Red flags
 * are gathered separately from the same answers, and the guidance block appears when at least one
 * was raised.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ResultHeader } from './questionnaire_parts';
import { useNavigator } from '../../../core/router/navigator_view';
import type { AnswerMap } from '../data/screening_progress_service';
import type { HeadsInstrument } from '../models/heads_instrument';
import { levelOfVerdict, raisedRedFlags, scoreDomains, verdictOf } from '../models/heads_scoring';
import { AppColors, AppFontSizes } from '../../../core/theme/app_theme';
import { DomainSummary, NextSteps, RiskChip, headsGuidance } from './result_parts';
import { headsLook } from './screening_look';

export interface HeadsResultScreenProps {
  instrument: HeadsInstrument;
  /**
   * Holds one map per domain, in the order of the instrument's domains, with question codes as
   * keys.
   */
  answers: readonly AnswerMap[];
}

/** The HEEADSSS result, scored on the device from the instrument and the answers. */
export function HeadsResultScreen({ instrument, answers }: HeadsResultScreenProps) {
  const navigator = useNavigator();
  const rows = scoreDomains(instrument, answers);
  const flags = raisedRedFlags(instrument, answers);
  const { total, max, verdict } = verdictOf(rows);
  const look = headsLook(levelOfVerdict(verdict));

  // Pops until nothing is left to pop, so the user lands on the first page of the stack however
  // many entries lie between.
  const backToFirst = () => {
    while (navigator.canPop()) navigator.pop();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageWarm }}>
      <ResultHeader title="Hasil Skrining" onBack={backToFirst}>
        <Typography sx={{ fontSize: AppFontSizes.displaySmall, fontWeight: 800, color: AppColors.brandInk }}>
          Skor {total}/{max}
        </Typography>
        <RiskChip look={look} />
      </ResultHeader>
      {/* Focusable, so the summary can also be scrolled from a keyboard. */}
      <Box
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
      >
        <DomainSummary rows={rows} />
        {flags.length > 0 ? <NextSteps items={headsGuidance(flags)} urgent /> : null}
      </Box>
    </Box>
  );
}

export default HeadsResultScreen;
