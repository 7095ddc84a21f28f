import type { Db } from '../db/connection.js';
import { nowIso } from '../db/clock.js';
import { findBirthDate } from '../db/teen_profiles.js';
import {
  insertHealthRecord,
  listHealthRecords,
  type HealthRecordRow,
  type HealthRecordSource,
  type TbScreening,
} from '../db/health_records.js';

/** What the teenager's own entries carry as the place of measurement. */
export const SELF_ENTRY_PLACE = 'Input Mandiri';

export const MAX_WEIGHT_KG = 300;
export const MAX_HEIGHT_CM = 250;

/** BMI in kg/m² with one decimal; null unless both measurements are there. */
export function bmiOf(weightKg: number | null, heightCm: number | null): number | null {
  if (weightKg === null || heightCm === null || weightKg <= 0 || heightCm <= 0) return null;
  const metres = heightCm / 100;
  return Math.round((weightKg / (metres * metres)) * 10) / 10;
}

export function isRealDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/**
 * The latest calendar day anywhere on earth right now (UTC+14): a measurement dated "today" on
 * any phone is never refused as a future date.
 */
export function latestToday(now: Date = new Date()): string {
  return new Date(now.getTime() + 14 * 3600_000).toISOString().slice(0, 10);
}

/** Completed years and months from a birth date to a day (both year-month-day); null when unknown or before birth. */
export function ageAt(birthDate: string | null, day: string): { years: number; months: number } | null {
  if (!birthDate || !isRealDate(birthDate) || !isRealDate(day) || day < birthDate) return null;
  const [by, bm, bd] = birthDate.split('-').map(Number) as [number, number, number];
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  let total = (y - by) * 12 + (m - bm);
  if (d < bd) total -= 1;
  return { years: Math.floor(total / 12), months: total % 12 };
}

export interface MeasurementInput {
  teenagerId: number;
  source: HealthRecordSource;
  recordDate: string;
  puskesmas: string;
  weight: number | null;
  height: number | null;
  hemoglobin?: number | null;
  tbScreening?: TbScreening | null;
  /** Used only when the profile holds no birth date to count from. */
  ageYears?: number | null;
  ageMonths?: number | null;
  /** The puskesmas and health worker that recorded it in the console. */
  puskesmasId?: number | null;
  recordedBy?: number | null;
}

/**
 * Stores one measurement. The BMI is computed here, and the age at the measurement comes from the
 * profile's birth date when there is one (the day measured, not the day it was typed in).
 */
export async function recordMeasurement(db: Db, input: MeasurementInput): Promise<HealthRecordRow> {
  // Only the birth date is needed; an account without a profile row simply has none.
  const age = ageAt(await findBirthDate(db, input.teenagerId), input.recordDate);
  return insertHealthRecord(db, {
    teenager_id: input.teenagerId,
    source: input.source,
    record_date: input.recordDate,
    puskesmas: input.puskesmas,
    weight: input.weight,
    height: input.height,
    bmi_score: bmiOf(input.weight, input.height),
    hemoglobin: input.hemoglobin ?? null,
    tb_screening: input.tbScreening ?? null,
    age_years: age ? age.years : (input.ageYears ?? null),
    age_months: age ? age.months : (input.ageMonths ?? null),
    created_at: nowIso(),
    puskesmas_id: input.puskesmasId ?? null,
    recorded_by: input.recordedBy ?? null,
  });
}

/** A record as the app reads it. */
export function healthRecordView(row: HealthRecordRow) {
  return {
    id: row.id,
    record_date: row.record_date,
    puskesmas: row.puskesmas,
    source: row.source,
    weight: row.weight,
    height: row.height,
    bmi_score: row.bmi_score,
    hemoglobin: row.hemoglobin,
    tb_screening: row.tb_screening,
    age_years: row.age_years,
    age_months: row.age_months,
    created_at: row.created_at,
  };
}

/** Every health record of the teenager, oldest first, for an export of their account. */
export async function healthRecordsForExport(db: Db, teenagerId: number) {
  return (await listHealthRecords(db, teenagerId)).reverse().map(healthRecordView);
}
