/*
 * Creates the table of submitted screenings and the table of follow-ups that hang off them, in
 * that order because the second references the first. Structured values such as answers and red
 * flags are stored as text, while the type and risk level are held to fixed lists by CHECK
 * constraints, so a new type or level needs a schema change before it can be stored.
 */
import { sql } from 'kysely';
import { idColumn, realType, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // The unique pair makes submission_key count per teenager: two teenagers may use the same key,
  // but one teenager's repeat is refused. Rows without a key never collide, since both databases
  // treat nulls as distinct in a unique constraint.
  await db.schema
    .createTable('screenings')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) => col.notNull().check(sql`type IN ('heeadsss', 'advanced_reproduksi')`))
    .addColumn('total_score', 'integer', (col) => col.notNull())
    .addColumn('max_score', 'integer', (col) => col.notNull())
    .addColumn('percentage', realType(db), (col) => col.notNull())
    .addColumn('risk_level', 'text', (col) =>
      col.notNull().check(sql`risk_level IN ('hijau', 'kuning', 'merah')`),
    )
    .addColumn('red_flags', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('answers', 'text', (col) => col.notNull())
    // Client-generated key of one submission: a repeat of the same key is the same submission.
    .addColumn('submission_key', 'text')
    // The calendar day in Jakarta (UTC+7) on which it was taken.
    .addColumn('screening_date', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // PostgreSQL's own name for this key, which databases made before this tree carry.
    .addUniqueConstraint('screenings_teenager_id_submission_key_key', ['teenager_id', 'submission_key'])
    .execute();
  // With teenager_id first and created_at second, one index serves both finding a teenager's
  // screenings and reading them in order of time or within a time range.
  await db.schema
    .createIndex('screenings_teenager')
    .on('screenings')
    .columns(['teenager_id', 'created_at'])
    .execute();

  // The unique screening_id allows one follow-up per screening, so a changed selection has to
  // update the row rather than add another. Deleting either the screening or the teenager removes
  // it.
  await db.schema
    .createTable('screening_followups')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('screening_id', 'integer', (col) =>
      col.notNull().unique().references('screenings.id').onDelete('cascade'),
    )
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('selected', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}
