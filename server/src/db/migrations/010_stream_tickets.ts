import { epochMsType, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // Single-use tickets that open a live notification stream, shared by every server instance on one
  // PostgreSQL database (the app may fetch the ticket from one instance and open the stream on
  // another). One process on the SQLite file keeps them in memory, so there the table stays empty.
  await db.schema
    .createTable('stream_tickets')
    .addColumn('ticket_hash', 'text', (col) => col.notNull().primaryKey())
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('token_id', 'integer', (col) =>
      col.notNull().references('access_tokens.id').onDelete('cascade'),
    )
    // When the ticket stops opening anything, in milliseconds since 1970 (UTC).
    .addColumn('expires_at', epochMsType(db), (col) => col.notNull())
    .execute();
  await db.schema.createIndex('stream_tickets_expiry').on('stream_tickets').column('expires_at').execute();
}
