import { ymdText } from '../../../core/utils/dates';
/**
 * The HEEADSSS questionnaire's logic outside the screens: restoring saved answers, the answers
 * sent to the backend, and the on-device scoring shown on the result screen.
 */
import type { AnswerMap, HeadsSummary } from '../data/screening_progress_service';
import type { HeadsDomain, HeadsInstrument, HeadsItem, RedFlag } from './heads_instrument';
import { HEADS_TYPE, ScreeningAnswer } from './screening_models';

export const NO_BAND_LABEL = 'Tidak teridentifikasi';

export type Verdict = 'Baik' | 'Sedang' | 'Perlu perhatian';

export interface DomainResult {
  kode: string;
  namaId: string;
  score: number;
  maxScore: number;
  label: string;
  hasRedFlag: boolean;
  /** The band's own next step (none for the lowest-risk band or a score outside every band). */
  tindakLanjut?: string;
}

export interface RestoredProgress {
  answers: AnswerMap[];
  currentDomain: number;
}

/**
 * Saved progress laid over one empty map per domain. Surplus saved maps are ignored and missing
 * ones stay empty; the domain index is clamped. A saved entry of the wrong type throws.
 */
export function restoreHeadsProgress(
  domainCount: number,
  saved: Record<string, unknown> | null,
): RestoredProgress {
  const answers: AnswerMap[] = Array.from({ length: domainCount }, () => ({}));
  if (saved === null) return { answers, currentDomain: 0 };
  const list = saved['answers'] ?? [];
  if (!Array.isArray(list)) throw new TypeError('Saved answers are not a list');
  const current = saved['currentDomain'] ?? 0;
  if (typeof current !== 'number' || !Number.isInteger(current))
    throw new TypeError('Saved domain index is not an integer');
  for (let i = 0; i < Math.min(list.length, domainCount); i++) {
    const element: unknown = list[i] ?? {};
    if (typeof element !== 'object' || element === null || Array.isArray(element))
      throw new TypeError(`Saved answers ${i} are not a map`);
    for (const [code, value] of Object.entries(element)) {
      if (value !== null && (typeof value !== 'number' || !Number.isInteger(value))) {
        throw new TypeError(`Saved answer ${code} is not an integer`);
      }
      answers[i][code] = value as number | null;
    }
  }
  if (domainCount === 0) throw new RangeError('The questionnaire has no domains');
  return { answers, currentDomain: Math.min(Math.max(current, 0), domainCount - 1) };
}

const answerOf = (map: AnswerMap | undefined, item: HeadsItem): number => map?.[item.kode] ?? 0;

/** An item's contribution: 3 − answer for a reverse-scored item, the answer otherwise. */
export function contribution(item: HeadsItem, answer: number): number {
  return item.reverse ? 3 - answer : answer;
}

export function domainScore(domain: HeadsDomain, answers: AnswerMap | undefined): number {
  return domain.items.reduce((sum, item) => sum + contribution(item, answerOf(answers, item)), 0);
}

/** Raised by the raw answer (1 or more), never by the reverse-scored contribution. */
export function domainHasRedFlag(domain: HeadsDomain, answers: AnswerMap | undefined): boolean {
  return domain.items.some((item) => {
    const v = answers?.[item.kode];
    return item.redFlag && v !== undefined && v !== null && v >= 1;
  });
}

/** The instrument's guidance for every red-flag item answered 1 or more, in questionnaire order. */
export function raisedRedFlags(instrument: HeadsInstrument, answers: readonly AnswerMap[]): RedFlag[] {
  const raised: RedFlag[] = [];
  instrument.domains.forEach((domain, i) => {
    for (const item of domain.items) {
      const v = answers[i]?.[item.kode];
      if (!item.redFlag || v === undefined || v === null || v < 1) continue;
      const guidance = instrument.redFlags.find((f) => f.kodeItem === item.kode);
      if (guidance) raised.push(guidance);
    }
  });
  return raised;
}

export function scoreDomains(instrument: HeadsInstrument, answers: readonly AnswerMap[]): DomainResult[] {
  return instrument.domains.map((domain, i) => {
    const score = domainScore(domain, answers[i]);
    const band = domain.penilaianRisiko.getKategori(score);
    return {
      kode: domain.kode,
      namaId: domain.namaId,
      score,
      maxScore: domain.skorMaksimum,
      label: band?.label ?? NO_BAND_LABEL,
      hasRedFlag: domainHasRedFlag(domain, answers[i]),
      ...(band?.tindakLanjut !== undefined ? { tindakLanjut: band.tindakLanjut } : {}),
    };
  });
}

export type Tone = 'red' | 'amber' | 'green';

/**
 * The band's tone from the label's wording, whatever its letter case: a band written
 * "Risiko Tinggi" is as high a risk as "Risiko tinggi".
 */
export function bandTone(label: string): Tone {
  const text = label.toLowerCase();
  if (text.includes('risiko tinggi')) return 'red';
  if (text.includes('risiko sedang')) return 'amber';
  return 'green';
}

/** What a domain reads as wherever it is shown. */
export const NEEDS_ATTENTION_LABEL = 'Perlu perhatian';

/**
 * A domain as it is shown: its band, except that a domain whose red flag is raised never reads
 * as low or medium risk. A teenager who said someone at home hurts them can still score high on
 * the other home questions; that domain reads as needing attention, in red, however it scored.
 */
export function domainDisplay(row: DomainResult): { label: string; tone: Tone } {
  const tone = bandTone(row.label);
  if (!row.hasRedFlag) return { label: row.label, tone };
  return { label: tone === 'red' ? row.label : NEEDS_ATTENTION_LABEL, tone: 'red' };
}

export function verdictOf(results: readonly DomainResult[]): {
  total: number;
  max: number;
  verdict: Verdict;
} {
  const total = results.reduce((s, r) => s + r.score, 0);
  const max = results.reduce((s, r) => s + r.maxScore, 0);
  let verdict: Verdict;
  // A raised red flag, or a domain in its highest-risk band, needs attention whatever the total:
  // good scores elsewhere must not outweigh, say, frequent unprotected sex under pressure.
  if (results.some((r) => r.hasRedFlag || bandTone(r.label) === 'red')) verdict = 'Perlu perhatian';
  // Whole numbers (total × 100 against percent × max): 0.35 × 180 is 62.99999999999999 in
  // floating point, which would let exactly 35 % pass.
  else if (total * 100 > 60 * max) verdict = 'Baik';
  else if (total * 100 > 35 * max) verdict = 'Sedang';
  else verdict = 'Perlu perhatian';
  return { total, max, verdict };
}

/**
 * The domains that are not in their lowest-risk band, with their band's own next step, in
 * questionnaire order: highest-risk domains first, then the medium ones.
 */
export function domainsNeedingSteps(results: readonly DomainResult[]): DomainResult[] {
  const withText = results.filter((r) => bandTone(r.label) !== 'green' && r.tindakLanjut);
  return [
    ...withText.filter((r) => bandTone(r.label) === 'red'),
    ...withText.filter((r) => bandTone(r.label) !== 'red'),
  ];
}

/** "Perlu perhatian" is red: it is what a raised red flag or the lowest scores read as. */
export function verdictTone(verdict: Verdict): Tone {
  if (verdict === 'Baik') return 'green';
  return verdict === 'Sedang' ? 'amber' : 'red';
}

/**
 * The backend's risk level of a HEEADSSS submission and the verdict of the result screen are
 * the same judgement (the backend rates the answers with the same rule): one reads as the other.
 */
const VERDICT_OF_LEVEL: Record<string, Verdict> = {
  hijau: 'Baik',
  kuning: 'Sedang',
  merah: 'Perlu perhatian',
};

export function verdictOfLevel(level: string): Verdict | null {
  const key = normalLevel(level);
  return Object.hasOwn(VERDICT_OF_LEVEL, key) ? VERDICT_OF_LEVEL[key] : null;
}

/** A risk level as compared: "Merah" and " merah" are "merah". */
export function normalLevel(level: string): string {
  return level.trim().toLowerCase();
}

export function levelOfVerdict(verdict: Verdict): 'hijau' | 'kuning' | 'merah' {
  if (verdict === 'Baik') return 'hijau';
  return verdict === 'Sedang' ? 'kuning' : 'merah';
}

/**
 * Whether stored answers answer every question of the questionnaire. Scores and bands of a
 * stored screening mean something only then (an older or partial row would count its gaps as
 * answered); raised red flags count from whatever was answered.
 */
export function answersCover(
  instrument: HeadsInstrument,
  stored: readonly { questionCode: string; answerValue: number }[],
): boolean {
  const codes = new Set(stored.map((a) => a.questionCode));
  return instrument.domains.every((d) => d.items.every((item) => codes.has(item.kode)));
}

/**
 * Stored answers (code → value, as the backend lists them) laid out as the questionnaire's
 * per-domain answer maps. Codes the questionnaire does not have are left out.
 */
export function answerMapsFrom(
  instrument: HeadsInstrument,
  stored: readonly { questionCode: string; answerValue: number }[],
): AnswerMap[] {
  const byCode = new Map(stored.map((a) => [a.questionCode, a.answerValue]));
  return instrument.domains.map((domain) => {
    const map: AnswerMap = {};
    for (const item of domain.items) {
      const v = byCode.get(item.kode);
      if (v !== undefined) map[item.kode] = v;
    }
    return map;
  });
}

/** One answer per item, domain by domain in asset order; the red flag only on an answer of 1 or more. */
export function buildHeadsAnswers(
  instrument: HeadsInstrument,
  answers: readonly AnswerMap[],
): ScreeningAnswer[] {
  return instrument.domains.flatMap((domain, i) =>
    domain.items.map((item) => {
      const v = answerOf(answers[i], item);
      return new ScreeningAnswer(item.kode, v, item.reverse, item.redFlag && v >= 1);
    }),
  );
}

export function computeResultsSummary(
  instrument: HeadsInstrument,
  answers: readonly AnswerMap[],
  now = new Date(),
): HeadsSummary {
  return {
    tanggal: ymdText(now),
    type: HEADS_TYPE,
    domains: instrument.domains.map((domain, i) => ({
      kode: domain.kode,
      namaId: domain.namaId,
      score: domainScore(domain, answers[i]),
      maxScore: domain.skorMaksimum,
    })),
  };
}

/** The answers as a log text: [{A1: 2, A2: 0}, {}]. */
export function answersText(answers: readonly AnswerMap[]): string {
  return `[${answers
    .map(
      (m) =>
        `{${Object.entries(m)
          .map(([k, v]) => `${k}: ${v === null ? 'null' : String(v)}`)
          .join(', ')}}`,
    )
    .join(', ')}]`;
}
