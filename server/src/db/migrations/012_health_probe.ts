import type { MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // The health route proves that the database still takes writes (a full disk, a read-only file or
  // database): it inserts one row here and deletes it in the same transaction, so the table stays
  // empty and the probe's commit is a real one.
  await db.schema
    .createTable('health_probe')
    .addColumn('probe', 'text', (col) => col.primaryKey())
    .addColumn('checked_at', 'text', (col) => col.notNull())
    .execute();
}
