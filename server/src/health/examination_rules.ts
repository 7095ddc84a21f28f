import type { TbScreening } from '../db/health_records.js';
import { MAX_HEIGHT_CM, MAX_WEIGHT_KG, isRealDate, latestToday } from './records.js';

// What a health centre's examination must satisfy, wherever it is typed: the admin tool's
// record-examination and the console's form and corrections ask here, each in its own words.

export const TB_RESULTS: readonly TbScreening[] = ['positif', 'dicurigai', 'negatif'];
export const MAX_HEMOGLOBIN = 25;
export const MAX_PUSKESMAS_NAME = 150;

/** The measurements of an examination, with their upper limits. */
export const EXAMINATION_MEASURES = {
  weight: { max: MAX_WEIGHT_KG, unit: 'kg' },
  height: { max: MAX_HEIGHT_CM, unit: 'cm' },
  hemoglobin: { max: MAX_HEMOGLOBIN, unit: 'g/dL' },
} as const;
export type ExaminationMeasure = keyof typeof EXAMINATION_MEASURES;

/** A measurement typed as text (a comma counts as the decimal point); NaN unless a plain decimal number. */
export function measurementFromText(raw: string): number {
  const text = raw.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
}

/** A measurement above 0 and at most its limit. */
export function measurementInRange(measure: ExaminationMeasure, value: number): boolean {
  return Number.isFinite(value) && value > 0 && value <= EXAMINATION_MEASURES[measure].max;
}

/** Why a day cannot be an examination's: not a real year-month-day, or later than today anywhere. */
export function examinationDateFault(date: string, now: Date = new Date()): 'invalid' | 'future' | null {
  if (!isRealDate(date)) return 'invalid';
  if (date > latestToday(now)) return 'future';
  return null;
}

/** A tuberculosis screening result in any letter case; null when it is none of the three. */
export function tbResultOf(text: string): TbScreening | null {
  const lower = text.toLowerCase();
  return TB_RESULTS.includes(lower as TbScreening) ? (lower as TbScreening) : null;
}

/** An examination records at least one of its four results. */
export function hasExaminationResult(values: {
  weight: number | null;
  height: number | null;
  hemoglobin: number | null;
  tbScreening: TbScreening | null;
}): boolean {
  return (
    values.weight !== null ||
    values.height !== null ||
    values.hemoglobin !== null ||
    values.tbScreening !== null
  );
}
