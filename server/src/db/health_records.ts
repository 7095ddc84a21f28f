import type { SqliteDb as Db } from './connection.js';

export type HealthRecordSource = 'mandiri' | 'puskesmas';
export type TbScreening = 'positif' | 'dicurigai' | 'negatif';

export interface HealthRecordRow {
  id: number;
  teenager_id: number;
  source: HealthRecordSource;
  record_date: string;
  puskesmas: string;
  weight: number | null;
  height: number | null;
  bmi_score: number | null;
  hemoglobin: number | null;
  tb_screening: TbScreening | null;
  age_years: number | null;
  age_months: number | null;
  created_at: string;
}

export type NewHealthRecord = Omit<HealthRecordRow, 'id'>;

export function insertHealthRecord(db: Db, input: NewHealthRecord): HealthRecordRow {
  const result = db
    .prepare(
      `INSERT INTO health_records (teenager_id, source, record_date, puskesmas, weight, height, bmi_score,
                                   hemoglobin, tb_screening, age_years, age_months, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.teenager_id,
      input.source,
      input.record_date,
      input.puskesmas,
      input.weight,
      input.height,
      input.bmi_score,
      input.hemoglobin,
      input.tb_screening,
      input.age_years,
      input.age_months,
      input.created_at,
    );
  return db
    .prepare('SELECT * FROM health_records WHERE id = ?')
    .get(Number(result.lastInsertRowid)) as HealthRecordRow;
}

/** The owner's records, newest measurement first (same day: the later entry first). */
export function listHealthRecords(db: Db, teenagerId: number): HealthRecordRow[] {
  return db
    .prepare('SELECT * FROM health_records WHERE teenager_id = ? ORDER BY record_date DESC, id DESC')
    .all(teenagerId) as HealthRecordRow[];
}

/** The owner's records that carry a BMI, oldest first: the points the charts draw. */
export function listChartRecords(db: Db, teenagerId: number): HealthRecordRow[] {
  return db
    .prepare(
      `SELECT * FROM health_records WHERE teenager_id = ? AND bmi_score IS NOT NULL
        ORDER BY record_date ASC, id ASC`,
    )
    .all(teenagerId) as HealthRecordRow[];
}
