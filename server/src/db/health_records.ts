import type { Db } from './connection.js';
import type { HealthRecordRow } from './schema.js';

export type { HealthRecordRow };

export type HealthRecordSource = 'mandiri' | 'puskesmas';
export type TbScreening = 'positif' | 'dicurigai' | 'negatif';

export type NewHealthRecord = Omit<HealthRecordRow, 'id'>;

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
