import { sql } from 'kysely';
import { idColumn, noCaseKey, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // The health centres of the district; a code is unique whatever its case.
  await db.schema
    .createTable('puskesmas')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('district', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('puskesmas_code')
    .on('puskesmas')
    .unique()
    .expression(noCaseKey(db, 'code'))
    .execute();

  // Health workers and district administrators. A petugas belongs to one puskesmas, an admin to
  // none. The TOTP secret is stored only encrypted; `totp_last_step` is the last 30-second step
  // accepted, so a code works once.
  await db.schema
    .createTable('staff')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role IN ('admin', 'petugas')`))
    .addColumn('puskesmas_id', 'integer', (col) => col.references('puskesmas.id'))
    .addColumn('totp_secret_enc', 'text')
    .addColumn('totp_enrolled_at', 'text')
    .addColumn('totp_last_step', 'integer')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint(
      'staff_role_puskesmas',
      sql`(role = 'petugas' AND puskesmas_id IS NOT NULL) OR (role = 'admin' AND puskesmas_id IS NULL)`,
    )
    .execute();
  await db.schema
    .createIndex('staff_email')
    .on('staff')
    .unique()
    .expression(noCaseKey(db, 'email'))
    .execute();
  await db.schema.createIndex('staff_puskesmas').on('staff').column('puskesmas_id').execute();

  // One-time recovery codes, only their hashes.
  await db.schema
    .createTable('staff_recovery_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema
    .createIndex('staff_recovery_codes_owner')
    .on('staff_recovery_codes')
    .columns(['staff_id', 'code_hash'])
    .execute();

  // Sign-in challenges (between the password and the second factor) and sessions; only hashes.
  await db.schema
    .createTable('staff_tokens')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('kind', 'text', (col) => col.notNull().check(sql`kind IN ('challenge', 'session')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('expires_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema
    .createIndex('staff_tokens_owner')
    .on('staff_tokens')
    .columns(['staff_id', 'kind'])
    .execute();
}
