/*
 * Describes examinations as the server returns them and makes the calls that record, read and
 * correct them. Each call checks its answer against examinationSchema, which extends the
 * measurement values that a correction also holds twice, before and after. The file also supplies
 * the TB choices and the date used by the forms.
 */
import { z } from 'zod';
import { call } from '../core/api';

/** An examination's values as they stood before or after a correction. */
const valuesSchema = z.looseObject({
  record_date: z.string(),
  weight: z.number().nullable(),
  height: z.number().nullable(),
  bmi_score: z.number().nullable(),
  hemoglobin: z.number().nullable(),
  tb_screening: z.string().nullable(),
});
export type ExaminationValues = z.infer<typeof valuesSchema>;

const correctionSchema = z.looseObject({
  id: z.number(),
  staff_name: z.string(),
  reason: z.string(),
  previous: valuesSchema,
  corrected: valuesSchema,
  created_at: z.string(),
});
export type Correction = z.infer<typeof correctionSchema>;

/**
 * An answer without corrections parses to an empty list, so users of the type can loop over it
 * without a check.
 */
export const examinationSchema = valuesSchema.extend({
  id: z.number(),
  teenager_id: z.number(),
  puskesmas: z.string(),
  puskesmas_id: z.number().nullable(),
  source: z.string(),
  recorded_by_name: z.string().nullable(),
  revision: z.number(),
  corrections: z.array(correctionSchema).default([]),
});
export type Examination = z.infer<typeof examinationSchema>;

/** What the form sends: the measurements as typed (a comma is a decimal point on the server too). */
export interface ExaminationBody {
  record_date?: string;
  weight?: string | null;
  height?: string | null;
  hemoglobin?: string | null;
  tb_screening?: string | null;
}

/**
 * One cache entry per examination id.
 */
export const examinationKey = (id: number) => ['examination', id] as const;

export const recordExamination = (teenagerId: number, body: ExaminationBody) =>
  call(`/teenagers/${teenagerId}/examinations`, examinationSchema, { method: 'POST', body });

export const fetchExamination = (id: number) => call(`/examinations/${id}`, examinationSchema);

/**
 * The reason and the revision are required by the type, while each measurement may be left out
 * when unchanged.
 */
export const correctExamination = (
  id: number,
  body: ExaminationBody & { reason: string; revision: number },
) => call(`/examinations/${id}/corrections`, examinationSchema, { method: 'POST', body });

export const TB_CHOICES = [
  { value: 'negatif', label: 'Negatif' },
  { value: 'dicurigai', label: 'Dicurigai' },
  { value: 'positif', label: 'Positif' },
] as const;

export function tbLabel(value: string | null | undefined): string {
  // Null, undefined and a value outside the choices all give '-'.
  return TB_CHOICES.find((c) => c.value === value)?.label ?? '-';
}

/** Today in the health centres' zone, as the date field takes it (2027-01-02). */
export function todayInJakarta(now = new Date()): string {
  // The en-CA locale writes year-month-day with dashes. At 2027-01-01T18:00Z it is already 01:00
  // the next day in Jakarta, so the result is 2027-01-02.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(now);
}
