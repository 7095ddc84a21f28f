import { sql } from 'kysely';
import { idColumn, type MigrationDb } from './dialect.js';

// What administrators (and the admin tool) did to staff accounts and puskesmas: an admin can set a
// health worker's password or reset their authenticator and then sign in as them, so those changes,
// and the first sign-in after them, are kept where every other admin reads them. Append-only, like
// staff_audit; never a password, a hash or a secret.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('staff_account_changes')
    .addColumn('id', 'integer', idColumn(db))
    // Null when the admin tool made the change.
    .addColumn('actor_staff_id', 'integer')
    .addColumn('action', 'text', (col) =>
      col
        .notNull()
        .check(
          sql`action IN ('create_staff', 'update_staff', 'reset_second_factor', 'create_puskesmas', 'update_puskesmas', 'sign_in_after_reset')`,
        ),
    )
    // The account concerned (plain numbers, like the audit log: accounts are never deleted).
    .addColumn('staff_id', 'integer')
    .addColumn('puskesmas_id', 'integer')
    // JSON array of { field, from, to }: the fields that changed and their values.
    .addColumn('changes', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('staff_account_changes_newest')
    .on('staff_account_changes')
    .columns(['created_at desc', 'id desc'])
    .execute();
  // Set when an admin set the account's password or reset its authenticator; its next sign-in is
  // recorded and clears it.
  await db.schema.alterTable('staff').addColumn('admin_reset_at', 'text').execute();
}
