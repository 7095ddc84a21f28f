import type { Instruments } from '../scoring/instruments.js';
import { inHighestRiskBand } from '../scoring/heads.js';
import { parseJsonList, type ScreeningRow, type StoredAnswer } from '../db/screenings.js';

/** The overall HEEADSSS verdict the teenager saw, from the stored level (the shared rule). */
export const HEADS_VERDICTS = { hijau: 'Baik', kuning: 'Sedang', merah: 'Perlu perhatian' } as const;
export const IMS_LEVELS = { hijau: 'Hijau', kuning: 'Kuning', merah: 'Merah' } as const;

/** What a domain with a red-flag answer reads as, whatever it scored. */
const NEEDS_ATTENTION = HEADS_VERDICTS.merah;

const HEADS_FALLBACK_SCALE = ['Tidak', 'Jarang', 'Sering', 'Sangat sering'];
const IMS_SCALE = ['Tidak', 'Ya'];

export interface SummaryAnswer {
  code: string;
  question: string;
  value: number;
  label: string;
  red_flag: boolean;
}

export interface SummaryRedFlag extends SummaryAnswer {
  /** The domain (HEEADSSS) or section (reproductive) it belongs to. */
  group: string;
  /** Why it matters, in the questionnaire's words. */
  meaning: string | null;
  /** What the questionnaire advises (the teenager's next step). */
  follow_up: string | null;
  /** What the health worker is asked to do (HEEADSSS only). */
  criteria: string | null;
}

export interface SummaryGroup {
  code: string;
  name: string;
  score: number | null;
  max: number | null;
  /**
   * What the domain reads as: its score band, except that a domain holding a red-flag answer
   * reads "Perlu perhatian" unless its band is already the highest-risk one (as the teenager's own
   * result shows it). Someone hurt at home can still score well on the other home questions.
   */
  band: string | null;
  /** The score's own band, whatever the red flags say (null when the domain is not complete). */
  score_band: string | null;
  has_red_flag: boolean;
  answers: SummaryAnswer[];
}

export interface ScreeningSummary {
  id: number;
  type: ScreeningRow['type'];
  risk_level: ScreeningRow['risk_level'];
  /** "Baik" / "Sedang" / "Perlu perhatian" for the HEEADSSS, the level's name otherwise. */
  verdict: string;
  total_score: number;
  max_score: number;
  percentage: number;
  screening_date: string;
  created_at: string;
  /** Red-flag answers first, with their meaning. */
  red_flags: SummaryRedFlag[];
  /** The answers by domain or section: flagged groups first, flagged answers first in each. */
  groups: SummaryGroup[];
}

function byFlagFirst<T extends { red_flag?: boolean; has_red_flag?: boolean }>(list: T[]): T[] {
  // A stable sort: within each half the questionnaire's order stays.
  return [...list].sort(
    (a, b) => Number(b.red_flag ?? b.has_red_flag ?? false) - Number(a.red_flag ?? a.has_red_flag ?? false),
  );
}

/**
 * A stored screening as a health worker reads it: every answer grouped by domain (HEEADSSS) or
 * section (reproductive health) with the question's own text, the red flags first with what they
 * mean, the domains' bands and the verdict. Answers to questions the current questionnaire no longer
 * has are kept under "Lainnya", never dropped.
 */
export function summarizeScreening(row: ScreeningRow, instruments: Instruments): ScreeningSummary {
  const answers = parseJsonList<StoredAnswer>(row.answers);
  const flagged = new Set(parseJsonList<string>(row.red_flags));
  const value = new Map(answers.map((a) => [String(a.question_code), a.answer_value]));
  const placed = new Set<string>();
  const groups: SummaryGroup[] = [];
  const redFlags: SummaryRedFlag[] = [];

  const answer = (code: string, question: string, scale: string[]): SummaryAnswer => {
    const v = value.get(code) ?? 0;
    return { code, question, value: v, label: scale[v] ?? String(v), red_flag: flagged.has(code) };
  };

  if (row.type === 'heeadsss') {
    const meta = instruments.heads;
    const scale = meta.texts?.scale.length ? meta.texts.scale : HEADS_FALLBACK_SCALE;
    for (const domain of meta.domains) {
      const present = domain.items.filter((code) => value.has(code));
      if (present.length === 0) continue;
      const list = present.map((code) => answer(code, meta.texts?.questions.get(code) ?? code, scale));
      for (const code of present) placed.add(code);
      const complete = present.length === domain.items.length;
      const score = complete
        ? present.reduce((sum, code) => {
            const v = value.get(code) ?? 0;
            return sum + (meta.items.get(code)?.reverse ? 3 - v : v);
          }, 0)
        : null;
      const band = score === null ? null : domain.bands.find((b) => b.min <= score && score <= b.max);
      const scoreBand = score === null ? null : (band?.label ?? 'Tidak teridentifikasi');
      const highest = score !== null && inHighestRiskBand(domain, score);
      const flaggedAnswer = list.some((a) => a.red_flag);
      const name = meta.texts?.domainNames.get(domain.kode) ?? domain.kode;
      groups.push({
        code: domain.kode,
        name,
        score,
        max: domain.skorMaksimum,
        band: flaggedAnswer && !highest ? NEEDS_ATTENTION : scoreBand,
        score_band: scoreBand,
        has_red_flag: flaggedAnswer || highest,
        answers: byFlagFirst(list),
      });
      for (const a of list.filter((x) => x.red_flag)) {
        const text = meta.redFlagTexts.get(a.code);
        redFlags.push({
          ...a,
          group: name,
          meaning: text?.meaning ?? null,
          follow_up: text?.followUp ?? null,
          criteria: meta.texts?.criteria.get(a.code) ?? null,
        });
      }
    }
  } else {
    const meta = instruments.ims;
    const sections = meta.texts?.sections ?? new Map<string, string>();
    for (const [code, title] of sections) {
      const present = [...meta.items]
        .filter(([q, item]) => item.section === code && value.has(q))
        .map(([q]) => q);
      if (present.length === 0) continue;
      const list = present.map((q) => answer(q, meta.texts?.questions.get(q) ?? q, IMS_SCALE));
      for (const q of present) placed.add(q);
      groups.push({
        code,
        name: title,
        score: list.filter((a) => a.value === 1).length,
        max: list.length,
        band: null,
        score_band: null,
        has_red_flag: list.some((a) => a.red_flag),
        answers: byFlagFirst(list),
      });
      for (const a of list.filter((x) => x.red_flag)) {
        const text = meta.redFlagTexts.get(a.code);
        redFlags.push({
          ...a,
          group: title,
          meaning: text?.meaning ?? null,
          follow_up: text?.followUp ?? null,
          criteria: null,
        });
      }
    }
  }

  const rest = answers.filter((a) => !placed.has(String(a.question_code)));
  if (rest.length > 0) {
    const scale = row.type === 'heeadsss' ? HEADS_FALLBACK_SCALE : IMS_SCALE;
    const list = rest.map((a) => answer(String(a.question_code), String(a.question_code), scale));
    groups.push({
      code: '-',
      name: 'Lainnya',
      score: null,
      max: null,
      band: null,
      score_band: null,
      has_red_flag: list.some((a) => a.red_flag),
      answers: list,
    });
  }

  return {
    id: row.id,
    type: row.type,
    risk_level: row.risk_level,
    verdict: row.type === 'heeadsss' ? HEADS_VERDICTS[row.risk_level] : IMS_LEVELS[row.risk_level],
    total_score: row.total_score,
    max_score: row.max_score,
    percentage: row.percentage,
    screening_date: row.screening_date,
    created_at: row.created_at,
    red_flags: redFlags,
    groups: byFlagFirst(groups),
  };
}
