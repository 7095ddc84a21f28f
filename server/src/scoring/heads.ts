import type { HeadsDomainMeta, HeadsMeta } from './instruments.js';
import { percentageOf, type RiskLevel, type Score, type SubmittedAnswer } from './types.js';

/**
 * The HEEADSSS verdict thresholds. They are the app's own (its result screen scores on the device
 * with the same numbers), so they are not settings: a server that rated the same answers
 * differently from the screen the teenager saw would tell a health worker another story.
 */
export const HEADS_GREEN_ABOVE_PERCENT = 60;
export const HEADS_YELLOW_ABOVE_PERCENT = 35;

/**
 * Whether a domain score falls in its highest-risk band: the first band (in questionnaire order)
 * that holds the score is labelled "Risiko tinggi", in any letter case, as the app colours it red.
 */
export function inHighestRiskBand(domain: HeadsDomainMeta, score: number): boolean {
  const band = domain.bands.find((b) => b.min <= score && score <= b.max);
  return band !== undefined && band.label.toLowerCase().includes('risiko tinggi');
}

/**
 * The domains of stored answers (code → raw answer) that are in their highest-risk band. Only a
 * domain whose every question has an answer is judged: an answer missing from an older row would
 * otherwise count as given.
 */
export function highRiskDomainsOf(answers: ReadonlyMap<string, number>, meta: HeadsMeta): string[] {
  const found: string[] = [];
  for (const domain of meta.domains) {
    let score = 0;
    let complete = true;
    for (const code of domain.items) {
      const v = answers.get(code);
      if (v === undefined) {
        complete = false;
        break;
      }
      score += meta.items.get(code)?.reverse ? 3 - v : v;
    }
    if (complete && inHighestRiskBand(domain, score)) found.push(domain.kode);
  }
  return found;
}

/**
 * HEADS (HEEADSSS): answers 0–3, where a higher score reads as better, scored exactly as the
 * app's result screen scores them:
 * - contribution: 3 − v for reverse-scored (risk) items, v otherwise; total = sum;
 * - max = the sum of the domains' stated maxima;
 * - "merah" as soon as any red-flag item has a raw answer of 1 ("Jarang") or more — judged on the
 *   raw answer, since red-flag items are reverse-scored and their contribution goes down;
 * - "merah" as well when any domain's score is in its highest-risk band, whatever the total;
 * - otherwise "hijau" above 60 %, "kuning" above 35 %, else "merah" (strictly above: exactly
 *   60 % is "kuning", exactly 35 % is "merah").
 * Which items are reversed or red flags comes from the questionnaire only, never from the client.
 * The caller has checked that every question is answered once with a known code.
 */
export function scoreHeads(answers: SubmittedAnswer[], meta: HeadsMeta): Score {
  let total = 0;
  const redFlags: string[] = [];
  const given = new Map<string, number>();
  for (const answer of answers) {
    const item = meta.items.get(answer.question_code);
    if (!item) throw new Error(`unknown HEADS item ${answer.question_code}`);
    const v = answer.answer_value;
    total += item.reverse ? 3 - v : v;
    given.set(answer.question_code, v);
    if (item.redFlag && v >= 1) redFlags.push(answer.question_code);
  }
  const max = meta.domains.reduce((sum, d) => sum + d.skorMaksimum, 0);
  const highRiskDomain = highRiskDomainsOf(given, meta).length > 0;
  let riskLevel: RiskLevel;
  // Compared in whole numbers (total × 100 against percent × max) so 60 % of 165 is exact.
  if (redFlags.length > 0 || highRiskDomain) riskLevel = 'merah';
  else if (total * 100 > HEADS_GREEN_ABOVE_PERCENT * max) riskLevel = 'hijau';
  else if (total * 100 > HEADS_YELLOW_ABOVE_PERCENT * max) riskLevel = 'kuning';
  else riskLevel = 'merah';
  return { totalScore: total, maxScore: max, percentage: percentageOf(total, max), riskLevel, redFlags };
}
