import { sql } from 'kysely';
import { idColumn, realType, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('health_records')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    // Who recorded it: the teenager in the app, or a health centre through the admin tool.
    .addColumn('source', 'text', (col) => col.notNull().check(sql`source IN ('mandiri', 'puskesmas')`))
    // The calendar day of the measurement, year-month-day.
    .addColumn('record_date', 'text', (col) => col.notNull())
    .addColumn('puskesmas', 'text', (col) => col.notNull())
    .addColumn('weight', realType(db))
    .addColumn('height', realType(db))
    // kg/m², one decimal, computed here from weight and height.
    .addColumn('bmi_score', realType(db))
    .addColumn('hemoglobin', realType(db))
    .addColumn('tb_screening', 'text', (col) =>
      col.check(sql`tb_screening IN ('positif', 'dicurigai', 'negatif')`),
    )
    .addColumn('age_years', 'integer')
    .addColumn('age_months', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('health_records_teenager')
    .on('health_records')
    .columns(['teenager_id', 'record_date'])
    .execute();
}
