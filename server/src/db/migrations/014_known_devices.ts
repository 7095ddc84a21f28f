import { idColumn, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // Devices that signed in to an account successfully. Such a device brings its token with the next
  // login and is then counted against a budget of its own, so wrong passwords typed elsewhere for
  // the address do not lock it out. Only the token's hash is kept.
  await db.schema
    .createTable('known_devices')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('known_devices_owner')
    .on('known_devices')
    .columns(['teenager_id', 'last_used_at'])
    .execute();
}
