import { sql } from 'kysely';
import { hhMmMinusSevenHours, isHhMm, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // A reminder rings at the time the teenager picked on her phone's clock, also outside Java: the
  // app sends its IANA zone with the reminder (NULL for the ones saved before: Asia/Jakarta).
  // The due-reminder tick finds reminders by their time of day in UTC (utc_time), which is one
  // index range for every zone at once; NULL there (a zone whose clocks change) means the tick
  // reads the reminder every time.
  await db.schema
    .alterTable('reminders')
    .addColumn('time_zone', 'text', (col) =>
      col.check(sql`time_zone IS NULL OR length(time_zone) BETWEEN 1 AND 64`),
    )
    .execute();
  await db.schema
    .alterTable('reminders')
    .addColumn('utc_time', 'text', (col) => col.check(sql`utc_time IS NULL OR ${isHhMm(db, 'utc_time')}`))
    .execute();
  await db
    .updateTable('reminders')
    .set({ utc_time: hhMmMinusSevenHours(db, 'reminder_time') })
    .execute();
  await db.schema
    .createIndex('reminders_due_utc')
    .on('reminders')
    .columns(['is_active', 'utc_time'])
    .execute();
  await db.schema.dropIndex('reminders_due').execute();
}
