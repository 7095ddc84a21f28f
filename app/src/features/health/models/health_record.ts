import { ageOn } from '../../../core/utils/age';
import { AppColors } from '../../../core/theme/app_theme';
import { decimalText } from '../../../core/utils/dates';
/**
 * Reading rules for health records. The screens read each record as the plain JSON object the
 * server sent; these rules turn its values into numbers, dates and texts.
 */
import type { JsonObject } from '../../../core/utils/json_readers';
import { bmiCategory, BMI_CATEGORY_COLORS, type BmiCategory } from '../../../core/utils/who_bmi_reference';

/** One element of the examination or chart list, as sent. */
export type HealthRecord = JsonObject;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal text with a point as separator (surrounding blanks allowed); null when it is none. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The number rule: a number as it is, a decimal text parsed, anything else 0 (0 means "no value"). */
export function parseNum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

/** The record's day: the first 10 characters of `record_date` (the date part of a date-time). */
export function displayDate(record: HealthRecord): string {
  const value = record['record_date'];
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  return text.length >= 10 ? text.slice(0, 10) : text;
}

export function puskesmasName(record: HealthRecord): string {
  const value = record['puskesmas'];
  return typeof value === 'string' ? value : 'Puskesmas';
}

/** One decimal with a decimal comma, rounded half up (19.25 → 19,3). */
export function oneDecimal(value: number): string {
  return decimalText(value, 1);
}

/**
 * Whether a record lacks this measurement: absent, unreadable, or not above 0 (no weight, height
 * or haemoglobin is 0; a record the teenager added herself has no haemoglobin at all).
 */
export function isMissingMetric(value: unknown): boolean {
  if (typeof value === 'string' && value.trim() === '') return true;
  return !(parseNum(value) > 0);
}

/**
 * Whether the record holds a whole examination, every measurement the results screen shows: weight,
 * height, BMI and haemoglobin. Only such a record is labelled "Lengkap"; one the teenager added
 * herself (weight and height, no haemoglobin) or a partial examination is not. The tuberculosis
 * screening is asked only when indicated, so its absence leaves an examination complete.
 */
export function isCompleteExamination(record: HealthRecord): boolean {
  return ['weight', 'height', 'bmi_score', 'hemoglobin'].every((key) => !isMissingMetric(record[key]));
}

/** A metric of the latest card: a whole number without decimals, anything else with one; "-" when missing. */
export function formatMetric(value: unknown): string {
  if (isMissingMetric(value)) return '-';
  const n = parseNum(value);
  return Number.isInteger(n) ? String(n) : oneDecimal(n);
}

/** A value printed as the server sent it (number or text); "-" when absent. */
export function rawValue(value: unknown): string {
  if (value === undefined || value === null) return '-';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
    return String(value);
  return JSON.stringify(value);
}

/** The record's `tb_screening` when it holds a text that is not empty. */
export function tbScreening(record: HealthRecord): string | null {
  const value = record['tb_screening'];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export interface TbStatus {
  text: string;
  color: string;
}

export const TB_COLORS = {
  positif: AppColors.dangerStrong,
  dicurigai: AppColors.warningStrong,
  negatif: AppColors.successStrong,
  unknown: AppColors.subtle,
} as const;

type TbKnown = 'positif' | 'dicurigai' | 'negatif';

function known(result: string): TbKnown | null {
  const key = result.trim().toLowerCase();
  return key === 'positif' || key === 'dicurigai' || key === 'negatif' ? key : null;
}

const CARD_TEXT: Record<TbKnown, string> = {
  positif: 'TB Terdeteksi Positif',
  dicurigai: 'Dicurigai TB',
  negatif: 'TB Negatif',
};
const HISTORY_TEXT: Record<TbKnown, string> = {
  positif: 'TB: Positif',
  dicurigai: 'TB: Dicurigai',
  negatif: 'TB: Negatif',
};

/**
 * The status box of the latest card. The result is matched in any letter case ("Positif" is a
 * positive result); a result this table does not know is shown as it is, in neutral grey.
 */
export function tbCardStatus(result: string): TbStatus {
  const key = known(result);
  return key ? { text: CARD_TEXT[key], color: TB_COLORS[key] } : { text: result, color: TB_COLORS.unknown };
}

/** The history line's status, matched the same way; an unknown result is never shown green. */
export function tbHistoryStatus(result: string): TbStatus {
  const key = known(result);
  return key
    ? { text: HISTORY_TEXT[key], color: TB_COLORS[key] }
    : { text: `TB: ${result}`, color: TB_COLORS.unknown };
}

/** The age counted from a birth date: whole days, years of 365 days and months of 30 days beyond them. */
export function ageFromBirthDate(
  birthDate: Date | null | undefined,
  now: Date = new Date(),
): { days: number; years: number; months: number } {
  if (!birthDate) return { days: 0, years: 0, months: 0 };
  const days = Math.max(0, dayNumber(now) - dayNumber(birthDate));
  // Years and months as people count them (days ÷ 365 runs ahead by the leap days lived).
  return { days, ...ageOn(birthDate, now) };
}

/** Whole local calendar days since the epoch, so a daylight-saving hour never counts. */
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);
}

/** The sex whose reference curves are drawn: "female" for "female" or "perempuan", else "male". */
export function chartSex(gender: string | null | undefined): 'male' | 'female' {
  return gender === 'female' || gender === 'perempuan' ? 'female' : 'male';
}

/** The text typed into a measurement field, read with a comma as decimal separator too. */
export function parseMeasurement(text: string): number | null {
  return parseDecimal(text.replaceAll(',', '.'));
}

export interface MeasurementRule {
  empty: string;
  max: number;
  tooHigh: string;
}

export const WEIGHT_RULE: MeasurementRule = {
  empty: 'Masukkan berat badan',
  max: 300,
  tooHigh: 'Berat badan terlalu tinggi',
};
export const HEIGHT_RULE: MeasurementRule = {
  empty: 'Masukkan tinggi badan',
  max: 250,
  tooHigh: 'Tinggi badan terlalu tinggi',
};

/** The field's message on saving, or null when the value is usable. The upper limit is inclusive. */
export function validateMeasurement(text: string, rule: MeasurementRule): string | null {
  if (text.trim() === '') return rule.empty;
  const value = parseMeasurement(text);
  if (value === null || value <= 0) return 'Masukkan angka yang valid';
  if (value > rule.max) return rule.tooHigh;
  return null;
}

export interface BmiPreview extends BmiCategory {
  bmi: number;
}

/** The live preview: present once both texts are numbers and the height is above 0. */
export function bmiPreview(weightText: string, heightText: string): BmiPreview | null {
  const weight = parseMeasurement(weightText);
  const height = parseMeasurement(heightText);
  if (weight === null || height === null || height <= 0) return null;
  const bmi = weight / (height / 100) ** 2;
  // Without the "no value" row: a BMI of 0 or less reads as "Kurus".
  const category = bmi > 0 ? bmiCategory(bmi) : { label: 'Kurus', color: BMI_CATEGORY_COLORS.kurus };
  return { bmi, ...category };
}
