import type { Db } from './connection.js';
import type { ExaminationValues, HealthRecordCorrectionRow, HealthRecordRow } from './schema.js';

export type { ExaminationValues, HealthRecordCorrectionRow, HealthRecordRow };

export type HealthRecordSource = 'mandiri' | 'puskesmas';
export type TbScreening = 'positif' | 'dicurigai' | 'negatif';

export type NewHealthRecord = Omit<HealthRecordRow, 'id' | 'puskesmas_id' | 'recorded_by' | 'revision'> & {
  puskesmas_id?: number | null;
  recorded_by?: number | null;
};

export async function insertHealthRecord(db: Db, input: NewHealthRecord): Promise<HealthRecordRow> {
  return db.insertInto('health_records').values(input).returningAll().executeTakeFirstOrThrow();
}

/** The owner's records, newest measurement first (same day: the later entry first). */
export async function listHealthRecords(db: Db, teenagerId: number): Promise<HealthRecordRow[]> {
  return db
    .selectFrom('health_records')
    .selectAll()
    .where('teenager_id', '=', teenagerId)
    .orderBy('record_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The owner's records that carry a BMI, oldest first: the points the charts draw. */
export async function listChartRecords(db: Db, teenagerId: number): Promise<HealthRecordRow[]> {
  return db
    .selectFrom('health_records')
    .selectAll()
    .where('teenager_id', '=', teenagerId)
    .where('bmi_score', 'is not', null)
    .orderBy('record_date', 'asc')
    .orderBy('id', 'asc')
    .execute();
}

export async function findHealthRecord(db: Db, id: number): Promise<HealthRecordRow | undefined> {
  return db.selectFrom('health_records').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Writes corrected values over the record, but only if it is still at the revision the caller
 * read; undefined when another correction came first.
 */
export async function reviseHealthRecord(
  db: Db,
  id: number,
  readRevision: number,
  values: ExaminationValues & { age_years: number | null; age_months: number | null },
): Promise<HealthRecordRow | undefined> {
  return db
    .updateTable('health_records')
    .set({ ...values, revision: readRevision + 1 })
    .where('id', '=', id)
    .where('revision', '=', readRevision)
    .returningAll()
    .executeTakeFirst();
}

export async function insertCorrection(
  db: Db,
  input: Omit<HealthRecordCorrectionRow, 'id'>,
): Promise<HealthRecordCorrectionRow> {
  return db.insertInto('health_record_corrections').values(input).returningAll().executeTakeFirstOrThrow();
}

/** The record's corrections, oldest first. */
export async function correctionsOf(db: Db, healthRecordId: number): Promise<HealthRecordCorrectionRow[]> {
  return db
    .selectFrom('health_record_corrections')
    .selectAll()
    .where('health_record_id', '=', healthRecordId)
    .orderBy('id')
    .execute();
}

/** Every correction of the teenager's records, oldest first, with who made it (the data export). */
export async function correctionsForExport(db: Db, teenagerId: number) {
  const rows = await db
    .selectFrom('health_record_corrections as c')
    .innerJoin('health_records as r', 'r.id', 'c.health_record_id')
    .leftJoin('staff as s', 's.id', 'c.staff_id')
    .leftJoin('puskesmas as p', 'p.id', 'c.puskesmas_id')
    .select([
      'c.health_record_id',
      'c.reason',
      'c.previous_values',
      'c.corrected_values',
      'c.created_at',
      's.name as staff_name',
      'p.name as puskesmas_name',
    ])
    .where('r.teenager_id', '=', teenagerId)
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({
    health_record_id: row.health_record_id,
    staff_name: row.staff_name,
    puskesmas_name: row.puskesmas_name,
    reason: row.reason,
    previous: JSON.parse(row.previous_values) as ExaminationValues,
    corrected: JSON.parse(row.corrected_values) as ExaminationValues,
    created_at: row.created_at,
  }));
}
