import { epochMsType, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // Fixed-window counters of the rate limits, shared by every server instance that works on one
  // PostgreSQL database. A single process on the SQLite file keeps its counters in memory, so there
  // the table stays empty; it exists so that both databases have the same tables.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (col) => col.notNull().primaryKey())
    .addColumn('count', 'integer', (col) => col.notNull())
    // When the window ends, in milliseconds since 1970 (UTC).
    .addColumn('reset_at', epochMsType(db), (col) => col.notNull())
    .execute();
  // Ended windows are swept by their end.
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
}
