// The migrations on both databases: PostgreSQL gets the same tables as SQLite, the same keys and
// checks refuse the same rows, and instances starting together migrate once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MIGRATION_NAMES,
  migratePostgres,
  migrateSqlite,
  openSqliteDatabase,
  openSqliteFile,
  postgresKysely,
  sqliteKysely,
  type Db,
  type SqliteDb,
} from '../src/db/connection.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import type { Schema } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';
import { isUniqueViolation } from '../src/db/dialect.js';
import {
  dropTestDatabase,
  onPostgres,
  openTestDatabase,
  testDatabaseEnv,
  type TestDatabase,
} from './helpers.js';

// Skipped on the SQLite pass: they need the PostgreSQL that the second pass of `npm test` starts.
const PG_ONLY = '(on the PostgreSQL pass)';

describe('migration names', () => {
  it('are NNN_name with a number of their own, which is what databases of the earlier runner are matched by', () => {
    for (const name of MIGRATION_NAMES) expect(name).toMatch(/^\d{3}_[a-z0-9_]+$/);
    const numbers = MIGRATION_NAMES.map((name) => name.slice(0, 3));
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(MIGRATION_NAMES.length).toBeGreaterThanOrEqual(16);
  });
});

/** A PostgreSQL schema of its own on the test database, and the Kysely instances opened on it. */
async function withFreshSchema<T>(fn: (open: () => Db, schema: string) => Promise<T>): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-migrate-'));
  const settings = loadSettings(testDatabaseEnv(dir)).database;
  const opened: Db[] = [];
  try {
    return await fn(() => {
      const db = postgresKysely(settings);
      opened.push(db);
      return db;
    }, settings.schema);
  } finally {
    for (const db of opened) await db.destroy();
    await dropTestDatabase(dir);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe.skipIf(!onPostgres)(`PostgreSQL migrations ${PG_ONLY}`, () => {
  it('two instances migrating one empty database at once both succeed, each migration applied once', async () => {
    await withFreshSchema(async (open, schema) => {
      const [first, second] = await Promise.all([
        migratePostgres(open(), schema),
        migratePostgres(open(), schema),
      ]);
      // One of them did the work, the other found it done (in whatever order they got the lock).
      expect([...first, ...second].sort()).toEqual(MIGRATION_NAMES);
      const db = open();
      const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
      expect(rows.rows.map((r) => r.name)).toEqual(MIGRATION_NAMES);
      // And again later: nothing left to do.
      expect(await migratePostgres(db, schema)).toEqual([]);
    });
  });

  it('waits for another instance migrating longer than the statement timeout, then keeps that timeout for queries', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-migrate-'));
    const settings = loadSettings({ ...testDatabaseEnv(dir), DATABASE_STATEMENT_TIMEOUT_MS: '100' }).database;
    const holder = postgresKysely(settings);
    const db = postgresKysely({ ...settings, poolMax: 1 });
    try {
      await holder.connection().execute(async (conn) => {
        // Another instance holds this schema's migration lock for well past the 100 ms timeout.
        await sql`SET statement_timeout = 0`.execute(conn);
        await sql`SELECT pg_advisory_lock(7203115, hashtext(${settings.schema}))`.execute(conn);
        const migrating = migratePostgres(db, settings.schema);
        await new Promise((resolve) => setTimeout(resolve, 400));
        await sql`SELECT pg_advisory_unlock(7203115, hashtext(${settings.schema}))`.execute(conn);
        expect(await migrating).toEqual(MIGRATION_NAMES);
      });
      // The one pooled connection that migrated answers queries under the pool's timeout again.
      const shown = await sql<{ statement_timeout: string }>`SHOW statement_timeout`.execute(db);
      expect(shown.rows[0]?.statement_timeout).toBe('100ms');
      await expect(sql`SELECT pg_sleep(1)`.execute(db)).rejects.toThrow(/statement timeout/);
    } finally {
      await holder.destroy();
      await db.destroy();
      await dropTestDatabase(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('creates the tables in the configured schema, not in public', async () => {
    await withFreshSchema(async (open, schema) => {
      const db = open();
      await migratePostgres(db, schema);
      const tables = await sql<{ table_schema: string }>`
        SELECT table_schema FROM information_schema.tables
        WHERE table_name = 'screenings' AND table_schema IN (${schema}, 'public')
      `.execute(db);
      expect(tables.rows.map((r) => r.table_schema)).toEqual([schema]);
      const current = await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db);
      expect(current.rows[0]?.s).toBe(schema);
    });
  });
});

interface Column {
  name: string;
  type: string;
  notNull: boolean;
  primaryKey: boolean;
  hasDefault: boolean;
}

/** SQLite's declared types and PostgreSQL's, as the one family both read the value as. */
function family(type: string): string {
  const t = type.toLowerCase();
  if (t === 'integer' || t === 'bigint') return 'integer';
  if (t === 'real' || t === 'double precision') return 'real';
  // The Migrator's own tables name their text columns varchar(255).
  if (t === 'text' || t === 'varchar(255)' || t === 'character varying') return 'text';
  return t;
}

function sqliteColumns(file: SqliteDb): Map<string, Column[]> {
  const tables = file
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  return new Map(
    tables.map(({ name }) => {
      const info = file.prepare(`PRAGMA table_info(${name})`).all() as Array<{
        name: string;
        type: string;
        notnull: number;
        pk: number;
        dflt_value: string | null;
      }>;
      return [
        name,
        info.map((c) => ({
          name: c.name,
          type: family(c.type),
          // A primary key never holds NULL on PostgreSQL; SQLite's INTEGER PRIMARY KEY is the rowid.
          notNull: c.notnull === 1 || c.pk > 0,
          primaryKey: c.pk > 0,
          // An id is numbered by the database on both (AUTOINCREMENT / an identity).
          hasDefault:
            c.dflt_value !== null ||
            (c.pk > 0 &&
              family(c.type) === 'integer' &&
              info.filter((x) => x.pk > 0).length === 1 &&
              c.name === 'id'),
        })),
      ];
    }),
  );
}

async function postgresColumns(db: Db): Promise<Map<string, Column[]>> {
  const columns = await sql<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
    primary_key: boolean;
  }>`
    SELECT c.table_name, c.column_name, c.data_type, c.is_nullable, c.column_default, c.is_identity,
      EXISTS (
        SELECT 1 FROM information_schema.table_constraints tc
        JOIN information_schema.key_column_usage k
          ON k.constraint_name = tc.constraint_name AND k.table_schema = tc.table_schema AND k.table_name = tc.table_name
        WHERE tc.constraint_type = 'PRIMARY KEY' AND tc.table_schema = c.table_schema
          AND tc.table_name = c.table_name AND k.column_name = c.column_name
      ) AS primary_key
    FROM information_schema.columns c
    WHERE c.table_schema = current_schema()
    ORDER BY c.table_name, c.ordinal_position
  `.execute(db);
  const tables = new Map<string, Column[]>();
  for (const c of columns.rows) {
    const list = tables.get(c.table_name) ?? [];
    list.push({
      name: c.column_name,
      type: family(c.data_type),
      notNull: c.is_nullable === 'NO',
      primaryKey: c.primary_key,
      hasDefault: c.column_default !== null || c.is_identity === 'YES',
    });
    tables.set(c.table_name, list);
  }
  return new Map([...tables.entries()].sort(([a], [b]) => a.localeCompare(b)));
}

async function postgresIndexes(db: Db): Promise<string[]> {
  // Indexes written in the migrations; those behind a PRIMARY KEY or UNIQUE constraint are named
  // by each database in its own way and compared through the constraint checks below.
  const rows = await sql<{ indexname: string }>`
    SELECT i.indexname FROM pg_indexes i
    WHERE i.schemaname = current_schema()
      AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname AND c.connamespace = current_schema()::regnamespace)
    ORDER BY i.indexname
  `.execute(db);
  return rows.rows.map((r) => r.indexname);
}

describe.skipIf(!onPostgres)(`PostgreSQL schema and SQLite schema ${PG_ONLY}`, () => {
  let dir: string;
  let file: SqliteDb;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-schemas-'));
    file = await openSqliteDatabase(path.join(dir, 'kalvora.db'));
  });
  afterAll(() => {
    file.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('have the same tables and the same columns, in order, of the same kinds', async () => {
    await withFreshSchema(async (open, schema) => {
      const db = open();
      await migratePostgres(db, schema);
      const expected = sqliteColumns(file);
      const actual = await postgresColumns(db);
      expect([...actual.keys()]).toEqual([...expected.keys()]);
      for (const [table, columns] of expected) expect(actual.get(table), table).toEqual(columns);
    });
  });

  it('have the same indexes (the case-insensitive e-mail is an index on PostgreSQL, a column collation on SQLite)', async () => {
    await withFreshSchema(async (open, schema) => {
      const db = open();
      await migratePostgres(db, schema);
      const sqliteIndexes = (
        file
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_autoindex_%' ORDER BY name",
          )
          .all() as Array<{ name: string }>
      ).map((r) => r.name);
      expect(await postgresIndexes(db)).toEqual([...sqliteIndexes, 'teenagers_email'].sort());
    });
  });
});

/** One row of each table a check or key applies to, valid; a case overrides one column. */
async function seedTeenager(db: Db): Promise<number> {
  const now = '2026-01-01T00:00:00.000Z';
  const row = await db
    .insertInto('teenagers')
    .values({ name: 'Ayu', email: 'Ayu@Contoh.id', password_hash: 'x', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const NOW = '2026-01-01T00:00:00.000Z';

describe(`keys and checks refuse the same rows on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  let t: TestDatabase;
  let teen: number;

  beforeAll(async () => {
    t = await openTestDatabase();
    teen = await seedTeenager(t.db);
  });
  afterAll(async () => {
    await t.close();
  });

  const reminder = (over: Record<string, unknown>) => ({
    teenager_id: teen,
    title: 'Minum TTD',
    type: 'ttd' as const,
    reminder_time: '07:30',
    schedule_since: NOW,
    created_at: NOW,
    updated_at: NOW,
    ...over,
  });
  const screening = (over: Record<string, unknown>) => ({
    teenager_id: teen,
    type: 'heeadsss' as const,
    total_score: 1,
    max_score: 2,
    percentage: 50.5,
    risk_level: 'hijau' as const,
    answers: '{}',
    screening_date: '2026-01-01',
    created_at: NOW,
    ...over,
  });

  it.each([
    ['a reminder time of one digit', 'reminders', () => reminder({ reminder_time: '7:30' })],
    ['a reminder time with a trailing letter', 'reminders', () => reminder({ reminder_time: '07:30x' })],
    ['a reminder time of bad minutes', 'reminders', () => reminder({ reminder_time: '07:60' })],
    ['an unknown reminder kind', 'reminders', () => reminder({ type: 'lain' })],
    ['a reminder switch of 2', 'reminders', () => reminder({ is_active: 2 })],
    ['an unknown screening kind', 'screenings', () => screening({ type: 'phq9' })],
    ['an unknown risk level', 'screenings', () => screening({ risk_level: 'biru' })],
    ['a screening of nobody', 'screenings', () => screening({ teenager_id: 999_999 })],
    [
      'a gender outside the list',
      'teen_profiles',
      () => ({ teenager_id: teen, gender: 'x', created_at: NOW, updated_at: NOW }),
    ],
    [
      'an article read time of 0',
      'articles',
      () => ({ slug: 's', title: 't', category: 'gizi', read_time: 0, created_at: NOW, updated_at: NOW }),
    ],
    [
      'a negative video duration',
      'videos',
      () => ({ youtube_id: 'y', title: 't', duration: -1, created_at: NOW }),
    ],
    [
      'an unknown health record source',
      'health_records',
      () => ({ teenager_id: teen, source: 'rs', record_date: '2026-01-01', puskesmas: 'P', created_at: NOW }),
    ],
    [
      'an unknown TB result',
      'health_records',
      () => ({
        teenager_id: teen,
        source: 'mandiri',
        record_date: '2026-01-01',
        puskesmas: 'P',
        tb_screening: 'ya',
        created_at: NOW,
      }),
    ],
    [
      'an unknown device platform',
      'device_tokens',
      () => ({ teenager_id: teen, platform: 'ios', token: 'a', created_at: NOW, updated_at: NOW }),
    ],
    [
      'an unknown message kind',
      'notifications',
      () => ({ teenager_id: teen, type: 'promo', title: 't', message: 'm', created_at: NOW }),
    ],
    [
      'a read flag of 2',
      'notifications',
      () => ({ teenager_id: teen, type: 'general', title: 't', message: 'm', is_read: 2, created_at: NOW }),
    ],
    [
      'a message to an audience that is neither one nor all',
      'staff_messages',
      () => ({
        puskesmas_id: 1,
        staff_id: 1,
        audience: 'some',
        title: 't',
        body: 'b',
        type: 'general',
        route: '/notification',
        inbox_rows: 0,
        push_total: 0,
        created_at: NOW,
      }),
    ],
    [
      'a correction of a record that does not exist',
      'health_record_corrections',
      () => ({
        health_record_id: 999_999,
        staff_id: 1,
        puskesmas_id: 1,
        reason: 'r',
        previous_values: '{}',
        corrected_values: '{}',
        created_at: NOW,
      }),
    ],
    [
      'an e-mail address taken in another case',
      'teenagers',
      () => ({ name: 'B', email: 'aYU@contoh.ID', password_hash: 'x', created_at: NOW, updated_at: NOW }),
    ],
  ])('refuses %s', async (_name, table, row) => {
    await expect(
      t.db
        .insertInto(table as keyof Schema)
        .values(row() as never)
        .execute(),
    ).rejects.toThrow();
  });

  it.each([
    ['a reminder at 23:59', 'reminders', () => reminder({ reminder_time: '23:59' })],
    ['a reminder at 00:00', 'reminders', () => reminder({ reminder_time: '00:00' })],
    ['a screening with a fractional percentage', 'screenings', () => screening({ percentage: 33.333 })],
  ])('takes %s', async (_name, table, row) => {
    await t.db
      .insertInto(table as keyof Schema)
      .values(row() as never)
      .execute();
  });

  it('keeps a fractional percentage as a number and a screening key once per teenager', async () => {
    const first = await t.db
      .insertInto('screenings')
      .values(screening({ submission_key: 'k-1', percentage: 66.7 }))
      .returning(['id', 'percentage'])
      .executeTakeFirstOrThrow();
    expect(typeof first.id).toBe('number');
    expect(first.percentage).toBe(66.7);
    const again = t.db
      .insertInto('screenings')
      .values(screening({ submission_key: 'k-1' }))
      .execute();
    await expect(again).rejects.toSatisfy(isUniqueViolation);
  });
});

describe(`a migration that fails on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  const broken: Migration = {
    async up(db) {
      await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
      await db.schema.createIndex('half_done_id').on('half_done').column('id').execute();
      throw new Error('disk full');
    },
  };
  const fixed: Migration = {
    async up(db) {
      await db.schema.createTable('half_done').addColumn('id', 'integer').execute();
    },
  };

  it('leaves neither its changes nor its record, and runs whole at the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-broken-'));
    const settings = loadSettings({ DATABASE_FILE: path.join(dir, 'kalvora.db'), ...testDatabaseEnv(dir) });
    const db = settings.database.url
      ? postgresKysely(settings.database)
      : sqliteKysely(openSqliteFile(settings.databaseFile));
    const migrate = (migrations: Record<string, Migration>) =>
      settings.database.url
        ? migratePostgres(db, settings.database.schema, migrations)
        : migrateSqlite(db, migrations);
    const tables = async () =>
      (await db.introspection.getTables({ withInternalKyselyTables: true }))
        .map((t) => t.name)
        .filter((n) => n === 'half_done');
    try {
      await expect(migrate({ ...MIGRATIONS, '999_half_done': broken })).rejects.toThrow('disk full');
      expect(await tables()).toEqual([]);
      const recorded = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
        db,
      );
      // Those before it stay applied: each ran in a transaction of its own.
      expect(recorded.rows.map((r) => r.name)).toEqual(MIGRATION_NAMES);

      expect(await migrate({ ...MIGRATIONS, '999_half_done': fixed })).toEqual(['999_half_done']);
      expect(await tables()).toEqual(['half_done']);
    } finally {
      await db.destroy();
      await dropTestDatabase(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
