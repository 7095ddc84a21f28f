import type { ScoringThresholds } from '../settings.js';
import { ValidationError, type FieldErrors } from '../http.js';
import type { Instruments } from './instruments.js';
import { scoreHeads } from './heads.js';
import { scoreReproductive } from './reproductive.js';
import type { Score, ScreeningType, SubmittedAnswer } from './types.js';

const RANGE: Record<ScreeningType, { max: number; message: string }> = {
  heeadsss: { max: 3, message: 'Nilai jawaban harus 0 sampai 3.' },
  advanced_reproduksi: { max: 1, message: 'Nilai jawaban harus 0 atau 1.' },
};

/**
 * Checks a submission against its questionnaire (values in range, each question at most once,
 * codes the questionnaire knows) and scores it. Problems are answered as 422 per answer.
 */
export function scoreSubmission(
  type: ScreeningType,
  answers: SubmittedAnswer[],
  instruments: Instruments,
  thresholds: ScoringThresholds,
): Score {
  const known = type === 'heeadsss' ? instruments.heads?.items : instruments.repro?.items;
  const errors: FieldErrors = {};
  const seen = new Set<string>();
  answers.forEach((answer, index) => {
    if (answer.answer_value < 0 || answer.answer_value > RANGE[type].max) {
      errors[`answers.${index}.answer_value`] = [RANGE[type].message];
    }
    if (known && !known.has(answer.question_code)) {
      errors[`answers.${index}.question_code`] = ['Kode pertanyaan tidak dikenal.'];
    } else if (seen.has(answer.question_code)) {
      errors[`answers.${index}.question_code`] = ['Pertanyaan ini dijawab lebih dari sekali.'];
    }
    seen.add(answer.question_code);
  });
  if (Object.keys(errors).length) throw new ValidationError(errors);
  return type === 'heeadsss'
    ? scoreHeads(answers, instruments.heads, thresholds)
    : scoreReproductive(answers, instruments.repro, thresholds);
}
