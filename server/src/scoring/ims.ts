import type { ScoringThresholds } from '../settings.js';
import type { ImsMeta } from './instruments.js';
import { percentageOf, type RiskLevel, type Score, type SubmittedAnswer } from './types.js';

/**
 * Reproductive health (IMS): yes/no questions, where every "Ya" (1) marks a complaint, a risky
 * behaviour or a need for help. total = number of "Ya", max = number of answers (it depends on the
 * sections the teenager's gender answers).
 * - "merah": any red-flag question answered "Ya", or at least REPRO_RED_MIN_YES "Ya";
 * - "kuning": at least REPRO_YELLOW_MIN_YES "Ya";
 * - "hijau": fewer (by default: none).
 * Which questions are red flags comes from the questionnaire only, never from the client.
 */
export function scoreIms(answers: SubmittedAnswer[], meta: ImsMeta, t: ScoringThresholds): Score {
  let yes = 0;
  const redFlags: string[] = [];
  for (const answer of answers) {
    if (answer.answer_value !== 1) continue;
    yes += 1;
    if (meta.items.get(answer.question_code)?.redFlag) redFlags.push(answer.question_code);
  }
  let riskLevel: RiskLevel;
  if (redFlags.length > 0 || yes >= t.imsRedMinYes) riskLevel = 'merah';
  else if (yes >= t.imsYellowMinYes) riskLevel = 'kuning';
  else riskLevel = 'hijau';
  return {
    totalScore: yes,
    maxScore: answers.length,
    percentage: percentageOf(yes, answers.length),
    riskLevel,
    redFlags,
  };
}
