import type { MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // Steps that rewrite stored rows with the server's own code (rating rules that live in TypeScript,
  // not in SQL). The server runs each step once, after these migrations, and records it here in the
  // same transaction as the rows it changed.
  await db.schema
    .createTable('data_migrations')
    .addColumn('name', 'text', (col) => col.notNull().primaryKey())
    .addColumn('applied_at', 'text', (col) => col.notNull())
    .execute();
}
