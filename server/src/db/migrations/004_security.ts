import { idColumn, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // History pages are read newest first per teenager; the id breaks ties of one instant.
  await db.schema.dropIndex('screenings_teenager').ifExists().execute();
  await db.schema
    .createIndex('screenings_teenager_newest')
    .on('screenings')
    .columns(['teenager_id', 'created_at desc', 'id desc'])
    .execute();

  // One-time password reset codes (issued by a health worker or mailed); only a hash is stored.
  await db.schema
    .createTable('password_reset_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (col) => col.notNull())
    // 'admin' (the admin tool) or 'email'
    .addColumn('issued_by', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('password_reset_codes_teenager')
    .on('password_reset_codes')
    .column('teenager_id')
    .execute();
}
