import { z } from 'zod';
import type { FieldErrors } from '../http.js';
import type { TbScreening } from '../db/health_records.js';
import {
  EXAMINATION_MEASURES,
  examinationDateFault,
  measurementFromText,
  measurementInRange,
  tbResultOf,
  type ExaminationMeasure,
} from '../health/examination_rules.js';

// The console's examination form in the health worker's words. The rules themselves are the ones
// every examination obeys (health/examination_rules.ts); only the messages are said here.

const LABELS: Record<ExaminationMeasure, string> = {
  weight: 'Berat badan',
  height: 'Tinggi badan',
  hemoglobin: 'Hemoglobin',
};

export const NO_RESULT = 'Isi minimal satu hasil: berat badan, tinggi badan, hemoglobin, atau skrining TBC.';
export const DATE_REQUIRED = 'Tanggal pemeriksaan wajib diisi.';
const DATE_INVALID = 'Tanggal pemeriksaan tidak valid.';
const DATE_FUTURE = 'Tanggal pemeriksaan tidak boleh melewati hari ini.';
const TB_INVALID = 'Hasil skrining TBC harus positif, dicurigai, atau negatif.';

function rangeMessage(measure: ExaminationMeasure): string {
  const { max, unit } = EXAMINATION_MEASURES[measure];
  return `${LABELS[measure]} harus berupa angka lebih dari 0 dan paling banyak ${max} ${unit}.`;
}

/** A measurement as the form sends it: a number, or text with a point or a comma; null clears it. */
const measurementField = (measure: ExaminationMeasure) =>
  z
    .union([z.number(), z.string().max(20, rangeMessage(measure))], { error: rangeMessage(measure) })
    .nullish();

export const examinationFields = {
  record_date: z.string({ error: DATE_INVALID }).trim().max(10, DATE_INVALID).optional(),
  weight: measurementField('weight'),
  height: measurementField('height'),
  hemoglobin: measurementField('hemoglobin'),
  tb_screening: z.string({ error: TB_INVALID }).trim().max(20, TB_INVALID).nullish(),
};

/** The fields of `examinationFields` as the request carries them. */
export interface ExaminationInput {
  record_date?: string | undefined;
  weight?: number | string | null | undefined;
  height?: number | string | null | undefined;
  hemoglobin?: number | string | null | undefined;
  tb_screening?: string | null | undefined;
}

/** What the input changes: undefined = left as it is, null = no value. */
export interface ExaminationChanges {
  recordDate: string | undefined;
  weight: number | null | undefined;
  height: number | null | undefined;
  hemoglobin: number | null | undefined;
  tbScreening: TbScreening | null | undefined;
}

function readMeasurement(
  measure: ExaminationMeasure,
  raw: number | string | null | undefined,
  errors: FieldErrors,
): number | null | undefined {
  if (raw === undefined || raw === null) return raw;
  if (typeof raw === 'string' && raw.trim() === '') return null;
  const value = typeof raw === 'number' ? raw : measurementFromText(raw);
  if (!measurementInRange(measure, value)) {
    errors[measure] = [rangeMessage(measure)];
    return undefined;
  }
  return value;
}

/** Checks each given field; the field errors are added to `errors`. */
export function readExaminationInput(
  input: ExaminationInput,
  errors: FieldErrors,
  now: Date,
): ExaminationChanges {
  let recordDate: string | undefined;
  if (input.record_date !== undefined) {
    const fault = input.record_date === '' ? 'empty' : examinationDateFault(input.record_date, now);
    if (fault === 'empty') errors.record_date = [DATE_REQUIRED];
    else if (fault === 'invalid') errors.record_date = [DATE_INVALID];
    else if (fault === 'future') errors.record_date = [DATE_FUTURE];
    else recordDate = input.record_date;
  }
  let tbScreening: TbScreening | null | undefined = input.tb_screening === '' ? null : undefined;
  if (typeof input.tb_screening === 'string' && input.tb_screening !== '') {
    const result = tbResultOf(input.tb_screening);
    if (result === null) errors.tb_screening = [TB_INVALID];
    else tbScreening = result;
  } else if (input.tb_screening === null) {
    tbScreening = null;
  }
  return {
    recordDate,
    weight: readMeasurement('weight', input.weight, errors),
    height: readMeasurement('height', input.height, errors),
    hemoglobin: readMeasurement('hemoglobin', input.hemoglobin, errors),
    tbScreening,
  };
}
