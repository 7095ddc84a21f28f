import type { ScoringThresholds } from '../settings.js';
import type { HeadsMeta } from './instruments.js';
import { percentageOf, type RiskLevel, type Score, type SubmittedAnswer } from './types.js';

/**
 * HEADS (HEEADSSS): answers 0–3, where a higher score reads as better.
 * - contribution: 3 − v for reverse-scored (risk) items, v otherwise; total = sum, max = 3 × answers;
 * - "merah" as soon as any red-flag item has a raw answer of 1 ("Jarang") or more — judged on the
 *   raw answer, since red-flag items are reverse-scored and their contribution goes down;
 * - otherwise by percentage: above the green threshold "hijau", above the yellow one "kuning",
 *   else "merah" (both strictly above, so exactly 60 % is "kuning" and exactly 35 % is "merah").
 * Item metadata comes from the instrument; without it, the flags the app sent are used.
 */
export function scoreHeads(answers: SubmittedAnswer[], meta: HeadsMeta | null, t: ScoringThresholds): Score {
  let total = 0;
  const redFlags: string[] = [];
  for (const answer of answers) {
    const item = meta?.items.get(answer.question_code);
    const reverse = item ? item.reverse : answer.is_reversed === true;
    const redFlagItem = item ? item.redFlag : answer.is_red_flag === true;
    const v = answer.answer_value;
    total += reverse ? 3 - v : v;
    if (redFlagItem && v >= 1) redFlags.push(answer.question_code);
  }
  const max = 3 * answers.length;
  let riskLevel: RiskLevel;
  // Compared in whole numbers (total × 100 against threshold × max) so 60 % of 165 is exact.
  if (redFlags.length > 0) riskLevel = 'merah';
  else if (total * 100 > t.headsGreenAbovePercent * max) riskLevel = 'hijau';
  else if (total * 100 > t.headsYellowAbovePercent * max) riskLevel = 'kuning';
  else riskLevel = 'merah';
  return { totalScore: total, maxScore: max, percentage: percentageOf(total, max), riskLevel, redFlags };
}
