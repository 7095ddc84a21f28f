import { sql } from 'kysely';
import { idColumn, type MigrationDb } from './dialect.js';

// Health workers record examinations in the console and correct them there; they also send
// messages to the teenagers linked to their puskesmas.
//
// A health record keeps its current values where the app has always read them; each correction
// adds a row with the values before and after it, who made it and why, so a wrong entry is
// corrected, never silently overwritten. `revision` counts the corrections: a correction names the
// revision it read, so two health workers correcting at once cannot both win.
//
// A message keeps the counts of its pushes (queued to devices, delivered) and links to the inbox
// rows it created; the pushes still waiting are read from the queue, and what neither waits nor
// was delivered has failed.
export async function up(db: MigrationDb): Promise<void> {
  // Examinations recorded in the console name the puskesmas and the staff member (plain numbers,
  // like the audit log: staff accounts are disabled, never deleted). Rows from before, and the
  // admin tool's, have none: no puskesmas may correct them.
  await db.schema.alterTable('health_records').addColumn('puskesmas_id', 'integer').execute();
  await db.schema.alterTable('health_records').addColumn('recorded_by', 'integer').execute();
  await db.schema
    .alterTable('health_records')
    .addColumn('revision', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('health_record_corrections')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('health_record_id', 'integer', (col) =>
      col.notNull().references('health_records.id').onDelete('cascade'),
    )
    .addColumn('staff_id', 'integer', (col) => col.notNull())
    .addColumn('puskesmas_id', 'integer', (col) => col.notNull())
    .addColumn('reason', 'text', (col) => col.notNull())
    // JSON objects of record_date, weight, height, bmi_score, hemoglobin, tb_screening.
    .addColumn('previous_values', 'text', (col) => col.notNull())
    .addColumn('corrected_values', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('health_record_corrections_record')
    .on('health_record_corrections')
    .columns(['health_record_id', 'id'])
    .execute();

  await db.schema
    .createTable('staff_messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('puskesmas_id', 'integer', (col) => col.notNull())
    .addColumn('staff_id', 'integer', (col) => col.notNull())
    .addColumn('audience', 'text', (col) => col.notNull().check(sql`audience IN ('one', 'all')`))
    // The one teenager it went to; forgotten with their account.
    .addColumn('teenager_id', 'integer', (col) => col.references('teenagers.id').onDelete('set null'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('route', 'text', (col) => col.notNull())
    .addColumn('inbox_rows', 'integer', (col) => col.notNull())
    .addColumn('push_total', 'integer', (col) => col.notNull())
    .addColumn('push_delivered', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('staff_messages_puskesmas_newest')
    .on('staff_messages')
    .columns(['puskesmas_id', 'id desc'])
    .execute();

  await db.schema
    .createTable('staff_message_notifications')
    .addColumn('notification_id', 'integer', (col) =>
      col.primaryKey().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('message_id', 'integer', (col) =>
      col.notNull().references('staff_messages.id').onDelete('cascade'),
    )
    .execute();
  await db.schema
    .createIndex('staff_message_notifications_message')
    .on('staff_message_notifications')
    .column('message_id')
    .execute();
  // The waiting pushes of a message are found by their inbox rows.
  await db.schema.createIndex('push_jobs_notification').on('push_jobs').column('notification_id').execute();
}
