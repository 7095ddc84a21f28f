export type ScreeningType = 'heeadsss' | 'advanced_reproduksi';
export type RiskLevel = 'hijau' | 'kuning' | 'merah';

export const SCREENING_TYPES: readonly ScreeningType[] = ['heeadsss', 'advanced_reproduksi'];

/** One answer as the app sends it. */
export interface SubmittedAnswer {
  question_code: string;
  answer_value: number;
  is_reversed?: boolean;
  is_red_flag?: boolean;
}

export interface Score {
  totalScore: number;
  maxScore: number;
  /** Rounded to one decimal. */
  percentage: number;
  riskLevel: RiskLevel;
  /** Codes of the red-flag questions that this submission raised, in answer order. */
  redFlags: string[];
}

export function percentageOf(total: number, max: number): number {
  return max > 0 ? Math.round((total / max) * 1000) / 10 : 0;
}
