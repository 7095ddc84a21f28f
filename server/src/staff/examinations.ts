import type { Db } from '../db/connection.js';
import {
  correctionsOf,
  insertCorrection,
  reviseHealthRecord,
  type ExaminationValues,
  type HealthRecordCorrectionRow,
  type HealthRecordRow,
} from '../db/health_records.js';
import { findBirthDate } from '../db/teen_profiles.js';
import { staffNames } from '../db/staff_directory.js';
import { ageAt, bmiOf, healthRecordView } from '../health/records.js';
import { hasExaminationResult } from '../health/examination_rules.js';
import type { ExaminationChanges } from './examination_input.js';

export function valuesOf(row: HealthRecordRow): ExaminationValues {
  return {
    record_date: row.record_date,
    weight: row.weight,
    height: row.height,
    bmi_score: row.bmi_score,
    hemoglobin: row.hemoglobin,
    tb_screening: row.tb_screening,
  };
}

/** The values after the changes, the BMI computed again; null when nothing would change. */
export function correctedValues(
  current: ExaminationValues,
  changes: ExaminationChanges,
): ExaminationValues | null {
  const pick = <T>(change: T | undefined, now: T): T => (change === undefined ? now : change);
  const weight = pick(changes.weight, current.weight);
  const height = pick(changes.height, current.height);
  const next: ExaminationValues = {
    record_date: pick(changes.recordDate, current.record_date),
    weight,
    height,
    bmi_score: bmiOf(weight, height),
    hemoglobin: pick(changes.hemoglobin, current.hemoglobin),
    tb_screening: pick(changes.tbScreening, current.tb_screening),
  };
  const same =
    next.record_date === current.record_date &&
    next.weight === current.weight &&
    next.height === current.height &&
    next.hemoglobin === current.hemoglobin &&
    next.tb_screening === current.tb_screening;
  return same ? null : next;
}

export function keepsAResult(values: ExaminationValues): boolean {
  return hasExaminationResult({
    weight: values.weight,
    height: values.height,
    hemoglobin: values.hemoglobin,
    tbScreening: values.tb_screening,
  });
}

export type CorrectionOutcome = { kind: 'corrected'; row: HealthRecordRow } | { kind: 'changed-meanwhile' };

/**
 * Writes the corrected values and the correction that explains them, in the caller's transaction.
 * The age at the examination follows a changed date when the profile has a birth date.
 */
export async function applyCorrection(
  trx: Db,
  current: HealthRecordRow,
  next: ExaminationValues,
  by: { staffId: number; puskesmasId: number; reason: string; now: string },
): Promise<CorrectionOutcome> {
  const age =
    next.record_date === current.record_date
      ? null
      : ageAt(await findBirthDate(trx, current.teenager_id), next.record_date);
  const row = await reviseHealthRecord(trx, current.id, current.revision, {
    ...next,
    age_years: age ? age.years : current.age_years,
    age_months: age ? age.months : current.age_months,
  });
  if (!row) return { kind: 'changed-meanwhile' };
  await insertCorrection(trx, {
    health_record_id: current.id,
    staff_id: by.staffId,
    puskesmas_id: by.puskesmasId,
    reason: by.reason,
    previous_values: JSON.stringify(valuesOf(current)),
    corrected_values: JSON.stringify(next),
    created_at: by.now,
  });
  return { kind: 'corrected', row };
}

function readValues(text: string): ExaminationValues {
  return JSON.parse(text) as ExaminationValues;
}

function correctionView(row: HealthRecordCorrectionRow, names: Map<number, string>) {
  return {
    id: row.id,
    staff_id: row.staff_id,
    staff_name: names.get(row.staff_id) ?? '',
    reason: row.reason,
    previous: readValues(row.previous_values),
    corrected: readValues(row.corrected_values),
    created_at: row.created_at,
  };
}

/** An examination as the console reads it: the current values, who recorded it, every correction. */
export async function examinationView(db: Db, row: HealthRecordRow) {
  const corrections = await correctionsOf(db, row.id);
  const ids = new Set(corrections.map((c) => c.staff_id));
  if (row.recorded_by !== null) ids.add(row.recorded_by);
  const names = await staffNames(db, ids);
  return {
    ...healthRecordView(row),
    teenager_id: row.teenager_id,
    puskesmas_id: row.puskesmas_id,
    recorded_by_name: row.recorded_by === null ? null : (names.get(row.recorded_by) ?? null),
    revision: row.revision,
    corrections: corrections.map((c) => correctionView(c, names)),
  };
}
