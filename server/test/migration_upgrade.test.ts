// A database that the earlier runner migrated with its SQL files (kept frozen as a fixture) moves
// onto the Migrator: nothing runs twice, every row stays, and the schema is the one a new database
// gets. On SQLite, or on PostgreSQL on that pass.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import {
  MIGRATION_NAMES,
  MIGRATION_TABLES,
  migratePostgres,
  migrateSqlite,
  openSqliteFile,
  postgresKysely,
  sqliteKysely,
  type Db,
} from '../src/db/connection.js';
import type { Schema } from '../src/db/schema.js';
import { loadSettings } from '../src/settings.js';
import { dropTestDatabase, onPostgres, testDatabaseEnv } from './helpers.js';

const LEGACY_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'legacy_migrations');

function legacyMigrations(upTo: number): Array<{ version: number; name: string; sql: string }> {
  const dir = path.join(LEGACY_DIR, onPostgres ? 'postgres' : 'sqlite');
  return fs
    .readdirSync(dir)
    .map((file) => /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2]!,
      sql: fs.readFileSync(path.join(dir, match[0]), 'utf8'),
    }))
    .filter((m) => m.version <= upTo)
    .sort((a, b) => a.version - b.version);
}

interface Deployment {
  db: Db;
  schema: string | undefined;
  /** What the earlier runner did: each file in a transaction with its `schema_migrations` row. */
  migrateTheOldWay(upTo: number): Promise<void>;
  migrate(): Promise<string[]>;
}

const opened: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

function deployment(): Deployment {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-upgrade-'));
  const bookkeeping = sql`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL
  )`;
  if (onPostgres) {
    const settings = loadSettings(testDatabaseEnv(dir)).database;
    const db = postgresKysely(settings);
    opened.push(async () => {
      await db.destroy();
      await dropTestDatabase(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return {
      db,
      schema: settings.schema,
      async migrateTheOldWay(upTo) {
        await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(settings.schema)}`.execute(db);
        await bookkeeping.execute(db);
        for (const m of legacyMigrations(upTo)) {
          await db.transaction().execute(async (trx) => {
            await sql.raw(m.sql).execute(trx);
            await sql`INSERT INTO schema_migrations VALUES (${m.version}, ${m.name}, ${'2025-01-01T00:00:00.000Z'})`.execute(
              trx,
            );
          });
        }
      },
      migrate: () => migratePostgres(db, settings.schema),
    };
  }
  const file = openSqliteFile(path.join(dir, 'kalvora.db'));
  const db = sqliteKysely(file);
  opened.push(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    db,
    schema: undefined,
    async migrateTheOldWay(upTo) {
      file.exec(bookkeeping.compile(db).sql);
      for (const m of legacyMigrations(upTo)) {
        file.transaction(() => {
          file.exec(m.sql);
          file
            .prepare('INSERT INTO schema_migrations VALUES (?, ?, ?)')
            .run(m.version, m.name, '2025-01-01T00:00:00.000Z');
        })();
      }
    },
    migrate: () => migrateSqlite(db),
  };
}

const NOW = '2025-06-01T00:00:00.000Z';

/** One row in every table the earlier runner made, each pointing at the others where it can. */
async function fillEveryTable(db: Db): Promise<void> {
  const rows: { [T in keyof Schema]?: Record<string, unknown> } = {
    teenagers: {
      id: 1,
      name: 'Ayu',
      email: 'ayu@contoh.id',
      password_hash: 'h',
      created_at: NOW,
      updated_at: NOW,
    },
    teen_profiles: {
      teenager_id: 1,
      birth_date: '2010-02-03',
      gender: 'female',
      created_at: NOW,
      updated_at: NOW,
    },
    access_tokens: { id: 1, teenager_id: 1, token_hash: 'th', created_at: NOW },
    app_versions: {
      version_code: 7,
      version_name: '1.0.7',
      apk_url: 'https://contoh.id/a.apk',
      created_at: NOW,
    },
    seed_log: { part: 'articles', seeded_at: NOW },
    articles: {
      slug: 'gizi-1',
      title: 'Gizi',
      category: 'Gizi',
      images: '["a.jpg"]',
      image_texts: '["Piring"]',
      created_at: NOW,
      updated_at: NOW,
    },
    videos: { youtube_id: 'abc', title: 'Video', duration: 60, created_at: NOW },
    screenings: {
      id: 1,
      teenager_id: 1,
      type: 'heeadsss',
      total_score: 3,
      max_score: 9,
      percentage: 33.3,
      risk_level: 'kuning',
      answers: '[]',
      submission_key: 'k1',
      screening_date: '2025-06-01',
      created_at: NOW,
    },
    screening_followups: {
      screening_id: 1,
      teenager_id: 1,
      selected: '["a"]',
      created_at: NOW,
      updated_at: NOW,
    },
    password_reset_codes: {
      teenager_id: 1,
      code_hash: 'c',
      issued_by: 'admin',
      created_at: NOW,
      expires_at: NOW,
    },
    health_records: {
      teenager_id: 1,
      source: 'mandiri',
      record_date: '2025-06-01',
      puskesmas: 'Puskesmas Sukamaju',
      weight: 45.5,
      height: 150.2,
      bmi_score: 20.2,
      created_at: NOW,
    },
    device_tokens: {
      id: 1,
      teenager_id: 1,
      platform: 'web',
      token: 'https://push.contoh.id/1',
      keys: '{}',
      created_at: NOW,
      updated_at: NOW,
    },
    notifications: {
      id: 1,
      teenager_id: 1,
      type: 'general',
      title: 'Halo',
      message: 'Pesan',
      created_at: NOW,
    },
    push_jobs: {
      notification_id: 1,
      teenager_id: 1,
      device_token_id: 1,
      next_attempt_at: NOW,
      created_at: NOW,
    },
    // A zone of its own and the UTC time the app gave: a rerun of the zone migration would overwrite it.
    reminders: {
      id: 1,
      teenager_id: 1,
      title: 'Minum TTD',
      type: 'ttd',
      reminder_time: '07:30',
      time_zone: 'Asia/Makassar',
      utc_time: '23:30',
      schedule_since: NOW,
      created_at: NOW,
      updated_at: NOW,
    },
    reminder_deliveries: {
      reminder_id: 1,
      teenager_id: 1,
      occurrence: '2025-06-01T07:30',
      notification_id: 1,
      delivered_at: NOW,
    },
    rate_limits: { key: 'login:ayu', count: 2, reset_at: 1_750_000_000_000 },
    stream_tickets: { ticket_hash: 'st', teenager_id: 1, token_id: 1, expires_at: 1_750_000_000_000 },
    health_probe: { probe: 'p', checked_at: NOW },
    known_devices: { teenager_id: 1, token_hash: 'kd', created_at: NOW, last_used_at: NOW },
    data_migrations: { name: 'heads_rating_by_domain_band', applied_at: NOW },
  };
  for (const [table, row] of Object.entries(rows)) {
    await db
      .insertInto(table as keyof Schema)
      .values(row as never)
      .execute();
  }
}

async function tablesOf(t: Deployment): Promise<string[]> {
  const tables = await t.db.introspection.getTables({ withInternalKyselyTables: true });
  return tables
    .filter((table) => table.schema === undefined || table.schema === t.schema)
    .map((table) => table.name)
    .sort();
}

/** Every row of every table of the system (bookkeeping left out), in one order. */
/** Columns added to tables of the earlier runner since, with what a row from before holds in them. */
const ADDED_SINCE: Partial<Record<keyof Schema, Record<string, unknown>>> = {
  health_records: { puskesmas_id: null, recorded_by: null, revision: 0 },
  articles: { withdrawn_at: null },
  videos: { withdrawn_at: null },
};

/**
 * Every row of every table as JSON text. With `since`, the columns added since are checked to
 * hold their values for old rows and then left out, so the rows compare with those from before.
 */
async function everyRow(t: Deployment, since = false): Promise<Record<string, string[]>> {
  const all: Record<string, string[]> = {};
  for (const table of await tablesOf(t)) {
    if (MIGRATION_TABLES.includes(table)) continue;
    const rows = await t.db
      .selectFrom(table as keyof Schema)
      .selectAll()
      .execute();
    const added = since ? ADDED_SINCE[table as keyof Schema] : undefined;
    if (added) {
      for (const row of rows as Record<string, unknown>[]) {
        for (const [column, value] of Object.entries(added)) {
          expect([table, column, row[column]]).toEqual([table, column, value]);
          delete row[column];
        }
      }
    }
    all[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return all;
}

/** The tables, columns, indexes (and on PostgreSQL the constraints) as the database reports them. */
async function shapeOf(t: Deployment): Promise<unknown> {
  const tables = (await t.db.introspection.getTables({ withInternalKyselyTables: true }))
    .filter((table) => table.schema === undefined || table.schema === t.schema)
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((table) => ({ name: table.name, columns: table.columns }));
  if (onPostgres) {
    const indexes = await sql<{ indexname: string; indexdef: string }>`
      SELECT indexname, replace(indexdef, current_schema() || '.', '') AS indexdef FROM pg_indexes
      WHERE schemaname = current_schema() ORDER BY indexname
    `.execute(t.db);
    const constraints = await sql<{ conname: string; def: string }>`
      SELECT conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
      WHERE connamespace = current_schema()::regnamespace ORDER BY conname
    `.execute(t.db);
    const defaults = await sql<{ table_name: string; column_name: string; column_default: string | null }>`
      SELECT table_name, column_name, column_default FROM information_schema.columns
      WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position
    `.execute(t.db);
    return { tables, defaults: defaults.rows, indexes: indexes.rows, constraints: constraints.rows };
  }
  const indexes: unknown[] = [];
  const defaults: unknown[] = [];
  for (const { name } of tables) {
    const columns = await sql<{ name: string; dflt_value: string | null }>`
      SELECT name, dflt_value FROM pragma_table_info(${name})
    `.execute(t.db);
    defaults.push({ table: name, columns: columns.rows });
    const list = await sql<{ name: string; unique: number; partial: number }>`
      SELECT name, "unique", partial FROM pragma_index_list(${name}) ORDER BY name
    `.execute(t.db);
    for (const index of list.rows) {
      const keys =
        await sql`SELECT seqno, cid, name, "desc", coll, key FROM pragma_index_xinfo(${index.name})`.execute(
          t.db,
        );
      // The names of SQLite's own indexes (behind UNIQUE and PRIMARY KEY) count in order of creation.
      indexes.push({
        table: name,
        ...index,
        name: index.name.startsWith('sqlite_autoindex_') ? 'auto' : index.name,
        keys: keys.rows,
      });
    }
  }
  return { tables, defaults, indexes };
}

async function freshShape(): Promise<unknown> {
  const fresh = deployment();
  await fresh.migrate();
  return shapeOf(fresh);
}

describe(`a database of the earlier runner, on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('with every migration applied: runs none again, keeps every row and ends with the schema of a new database', async () => {
    const old = deployment();
    await old.migrateTheOldWay(Infinity);
    await fillEveryTable(old.db);
    const before = await everyRow(old);
    for (const [table, rows] of Object.entries(before)) expect(rows.length, table).toBeGreaterThan(0);

    // Only the migrations written after the earlier runner was retired run.
    const lastLegacy = Math.max(...legacyMigrations(Infinity).map((m) => m.version));
    expect(await old.migrate()).toEqual(
      MIGRATION_NAMES.filter((name) => Number(name.slice(0, 3)) > lastLegacy),
    );

    const after = await everyRow(old, true);
    expect(Object.fromEntries(Object.keys(before).map((table) => [table, after[table]]))).toEqual(before);
    const tables = await tablesOf(old);
    expect(tables).not.toContain('schema_migrations');
    const names = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(
      old.db,
    );
    expect(names.rows.map((r) => r.name)).toEqual(MIGRATION_NAMES);
    expect(await shapeOf(old)).toEqual(await freshShape());
    // And at the next start, nothing to do.
    expect(await old.migrate()).toEqual([]);
  });

  it('part-way: runs only the migrations it had not seen, on the rows already there', async () => {
    const old = deployment();
    await old.migrateTheOldWay(12);
    await old.db
      .insertInto('teenagers')
      .values({
        id: 1,
        name: 'Ayu',
        email: 'ayu@contoh.id',
        password_hash: 'h',
        created_at: NOW,
        updated_at: NOW,
      })
      .execute();
    await old.db
      .insertInto('reminders')
      .values({
        teenager_id: 1,
        title: 'Minum TTD',
        type: 'ttd',
        reminder_time: '07:30',
        schedule_since: NOW,
        created_at: NOW,
        updated_at: NOW,
      } as never)
      .execute();

    expect(await old.migrate()).toEqual(MIGRATION_NAMES.filter((name) => Number(name.slice(0, 3)) > 12));

    const reminder = await old.db
      .selectFrom('reminders')
      .select(['reminder_time', 'time_zone', 'utc_time'])
      .executeTakeFirstOrThrow();
    expect(reminder).toEqual({ reminder_time: '07:30', time_zone: null, utc_time: '00:30' });
    expect(await old.db.selectFrom('teenagers').select('email').execute()).toEqual([
      { email: 'ayu@contoh.id' },
    ]);
    expect(await shapeOf(old)).toEqual(await freshShape());
  });

  it('written by a newer server: refuses to start and leaves the database as it was', async () => {
    const old = deployment();
    await old.migrateTheOldWay(Infinity);
    await sql`INSERT INTO schema_migrations VALUES (${20}, ${'from_a_newer_server'}, ${NOW})`.execute(old.db);
    const before = await tablesOf(old);

    await expect(old.migrate()).rejects.toThrow(/020_from_a_newer_server/);

    expect(await tablesOf(old)).toEqual(before);
    const versions = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_migrations`.execute(old.db);
    expect(Number(versions.rows[0]?.n)).toBe(legacyMigrations(Infinity).length + 1);
  });
});
