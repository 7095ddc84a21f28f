import type { ScoringThresholds } from '../settings.js';
import { ValidationError, type FieldErrors } from '../http.js';
import type { Instruments, ImsMeta } from './instruments.js';
import { scoreHeads } from './heads.js';
import { scoreIms } from './ims.js';
import type { Score, ScreeningType, SubmittedAnswer } from './types.js';

const RANGE: Record<ScreeningType, { max: number; message: string }> = {
  heeadsss: { max: 3, message: 'Nilai jawaban harus 0 sampai 3.' },
  advanced_reproduksi: { max: 1, message: 'Nilai jawaban harus 0 atau 1.' },
};

function incomplete(missing: string[]): FieldErrors {
  return {
    answers: [`Jawaban belum lengkap: ${missing.length} pertanyaan belum dijawab (${missing.join(', ')}).`],
    'answers.missing': missing,
  };
}

/**
 * The reproductive-health questions a complete submission answers are those of one gender's
 * sections. The submission does not say which gender it was made for (the app picks the sections
 * from the profile when the questionnaire starts), so any one gender's set, answered in full and
 * nothing beyond it, is complete; otherwise the set closest to what was sent names what is wrong.
 */
function imsCompleteness(meta: ImsMeta, seen: Set<string>): FieldErrors | null {
  const sets =
    meta.questionsByGender.size > 0 ? [...meta.questionsByGender.values()] : [[...meta.items.keys()]];
  let best: { missing: string[]; notAsked: string[] } | null = null;
  for (const expected of sets) {
    const wanted = new Set(expected);
    const missing = expected.filter((code) => !seen.has(code));
    const notAsked = [...seen].filter((code) => !wanted.has(code));
    if (missing.length === 0 && notAsked.length === 0) return null;
    if (!best || missing.length + notAsked.length < best.missing.length + best.notAsked.length) {
      best = { missing, notAsked };
    }
  }
  if (!best) return null;
  if (best.missing.length > 0) return incomplete(best.missing);
  return {
    answers: [`Pertanyaan ${best.notAsked.join(', ')} bukan bagian dari seksi yang dijawab.`],
    'answers.not_asked': best.notAsked,
  };
}

/**
 * Checks a submission against its questionnaire (values in range, each question once, codes the
 * questionnaire knows, every question answered) and scores it. Problems are answered as 422.
 */
export function scoreSubmission(
  type: ScreeningType,
  answers: SubmittedAnswer[],
  instruments: Instruments,
  thresholds: ScoringThresholds,
): Score {
  const known = type === 'heeadsss' ? instruments.heads.items : instruments.ims.items;
  const errors: FieldErrors = {};
  const seen = new Set<string>();
  answers.forEach((answer, index) => {
    if (answer.answer_value < 0 || answer.answer_value > RANGE[type].max) {
      errors[`answers.${index}.answer_value`] = [RANGE[type].message];
    }
    if (!known.has(answer.question_code)) {
      errors[`answers.${index}.question_code`] = ['Kode pertanyaan tidak dikenal.'];
    } else if (seen.has(answer.question_code)) {
      errors[`answers.${index}.question_code`] = ['Pertanyaan ini dijawab lebih dari sekali.'];
    } else {
      seen.add(answer.question_code);
    }
  });
  if (Object.keys(errors).length) throw new ValidationError(errors);

  if (type === 'heeadsss') {
    const missing = instruments.heads.domains.flatMap((d) => d.items).filter((code) => !seen.has(code));
    if (missing.length > 0) throw new ValidationError(incomplete(missing));
    return scoreHeads(answers, instruments.heads);
  }
  const problem = imsCompleteness(instruments.ims, seen);
  if (problem) throw new ValidationError(problem);
  return scoreIms(answers, instruments.ims, thresholds);
}
