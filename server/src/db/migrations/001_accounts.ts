/*
 * Creates the account tables, along with those for app versions and the seeding log, one statement
 * after another. The teenagers table comes first because profiles and access tokens reference it,
 * and deleting a teenager removes both by cascade where foreign keys are enforced. Timestamps are
 * text without a default, so whoever inserts a row has to supply created_at.
 */
import { sql } from 'kysely';
import { idColumn, onPostgres, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('teenagers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (col) => col.notNull())
    // One account per address, whatever its case: a NOCASE unique column on SQLite, a unique
    // index on lower(email) on PostgreSQL (below).
    .addColumn('email', 'text', (col) =>
      onPostgres(db)
        ? col.notNull()
        : col
            .notNull()
            .unique()
            .modifyEnd(sql`COLLATE NOCASE`),
    )
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  if (onPostgres(db)) {
    await db.schema
      .createIndex('teenagers_email')
      .on('teenagers')
      .unique()
      .expression(sql`lower(email)`)
      .execute();
  }

  // The unique teenager_id allows at most one profile per teenager. The personal columns may be
  // null, gender included: a CHECK refuses only a false result, and NULL IN (...) is not false.
  await db.schema
    .createTable('teen_profiles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().unique().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('birth_date', 'text')
    .addColumn('gender', 'text', (col) => col.check(sql`gender IN ('male', 'female')`))
    .addColumn('phone', 'text')
    .addColumn('school_name', 'text')
    .addColumn('address', 'text')
    .addColumn('avatar_path', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // A teenager may hold several tokens, but a hash can occur only once in the table. The
  // last_used_at and revoked_at columns start out null.
  await db.schema
    .createTable('access_tokens')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text')
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a foreign key by itself; without this, finding a teenager's tokens,
  // also for the cascade on delete, would scan the table.
  await db.schema.createIndex('access_tokens_teenager').on('access_tokens').column('teenager_id').execute();

  // No two rows can share a version_code. The force_update flag is an integer because SQLite has
  // no boolean type, and it is 0 unless set.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('version_code', 'integer', (col) => col.notNull().unique())
    .addColumn('version_name', 'text', (col) => col.notNull())
    .addColumn('apk_url', 'text', (col) => col.notNull())
    .addColumn('apk_sha256', 'text')
    .addColumn('changelog', 'text')
    .addColumn('force_update', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('published_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // With part as the primary key, each part can be logged once; a second plain insert of the same
  // part fails.
  await db.schema
    .createTable('seed_log')
    .addColumn('part', 'text', (col) => col.primaryKey())
    .addColumn('seeded_at', 'text', (col) => col.notNull())
    .execute();
}
