import Box from '@mui/material/Box';
import { ResultHeader } from './questionnaire_parts';
import { useNavigator } from '../../../core/router/navigator_view';
import type { AnswerMap } from '../data/screening_progress_service';
import type { HeadsInstrument } from '../models/heads_instrument';
import { levelOfVerdict, raisedRedFlags, scoreDomains, verdictOf } from '../models/heads_scoring';
import { AppColors } from '../../../core/theme/app_theme';
import { DomainSummary, HeadsHeadline, HeadsNextSteps } from './result_parts';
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
  // What to do comes before the eight domain cards when the result needs attention.
  const attention = verdict === 'Perlu perhatian';

  const backToFirst = () => {
    while (navigator.canPop()) navigator.pop();
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.pageWarm }}>
      <ResultHeader title="Hasil Skrining" onBack={backToFirst}>
        <HeadsHeadline look={look} total={total} max={max} attention={attention} />
      </ResultHeader>
      {/* Focusable, so the summary can also be scrolled from a keyboard. */}
      <Box
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}
      >
        {attention ? <HeadsNextSteps rows={rows} flags={flags} first /> : null}
        <DomainSummary rows={rows} />
        {attention ? null : <HeadsNextSteps rows={rows} flags={flags} first={false} />}
      </Box>
    </Box>
  );
}
