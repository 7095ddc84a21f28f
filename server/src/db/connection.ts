import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  type Migration,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
  type ColumnMetadata,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type pg from 'pg';
import { postgresDriver } from '../optional_modules.js';
import type { DatabaseSettings } from '../settings.js';
import type { Schema } from './schema.js';
import { databaseFailure } from './failures.js';
import { MIGRATIONS } from './migrations/index.js';

/** The query layer every module reads and writes through; a transaction is one too. */
export type Db = Kysely<Schema>;

/** The embedded SQLite file's own handle (sync), for the few places that work on the file itself. */
export type SqliteDb = Database.Database;

export type DatabaseKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  kind: DatabaseKind;
  close(): Promise<void>;
}

/**
 * Kysely's SQLite adapter, except that it says what SQLite does: DDL runs inside a transaction. The
 * Migrator then runs each migration in one transaction with its bookkeeping row, so a failing
 * migration leaves nothing half-done.
 */
class SqliteWithDdlTransactionsAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class KalvoraSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new SqliteWithDdlTransactionsAdapter();
  }
}

/**
 * The advisory lock that lets one instance at a time migrate a schema: this number with the
 * schema's hash, so systems in other schemas of the same database never wait for each other.
 */
const MIGRATION_LOCK = 7_203_115;

/**
 * Kysely's PostgreSQL adapter with the Migrator's lock per schema instead of one for the whole
 * database. Advisory locks stack within a session, so it also holds inside `migratePostgres`, which
 * takes the same lock first.
 */
class SchemaLockedPostgresAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK}, hashtext(current_schema()))`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK}, hashtext(current_schema()))`.execute(db);
  }
}

/**
 * The tables of this system's schema only. Kysely's own introspector reads every schema of the
 * database, which fails while another system drops its schema and would let the Migrator take
 * another schema's bookkeeping tables for its own.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const rows = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(this.db);
    return rows.rows.filter((row) => row.name !== null);
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const rows = await sql<{
      schema: string;
      table: string;
      column: string;
      type: string;
      type_schema: string;
      nullable: string;
      column_default: string | null;
      is_identity: string;
    }>`
      SELECT c.table_schema AS schema, c.table_name AS table, c.column_name AS column, c.udt_name AS type,
        c.udt_schema AS type_schema, c.is_nullable AS nullable, c.column_default, c.is_identity
      FROM information_schema.columns c
      JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
      WHERE c.table_schema = current_schema() AND t.table_type IN ('BASE TABLE', 'VIEW')
      ORDER BY c.table_name, c.ordinal_position
    `.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: ColumnMetadata[] }>();
    for (const row of rows.rows) {
      if (!options.withInternalKyselyTables && row.table.startsWith('kysely_migration')) continue;
      let table = tables.get(row.table);
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: false, columns: [] };
        tables.set(row.table, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: row.nullable === 'YES',
        hasDefaultValue: row.column_default !== null || row.is_identity === 'YES',
        isAutoIncrementing: row.is_identity === 'YES' || (row.column_default ?? '').startsWith('nextval('),
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class KalvoraPostgresDialect extends PostgresDialect {
  override createAdapter(): PostgresAdapter {
    return new SchemaLockedPostgresAdapter();
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

/** The query layer on an open SQLite file; destroying it closes the file. */
export function sqliteKysely(sqlite: SqliteDb): Db {
  return new Kysely<Schema>({ dialect: new KalvoraSqliteDialect({ database: keepingStatements(sqlite) }) });
}

/** The query layer on a new pool with the settings' limits (see `postgresPool`). */
export function postgresKysely(settings: DatabaseSettings): Db {
  return new Kysely<Schema>({ dialect: new KalvoraPostgresDialect({ pool: postgresPool(settings) }) });
}

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Opens the database the settings name: PostgreSQL for a DATABASE_URL, otherwise the SQLite file
 * (created if needed, in WAL mode with foreign keys on). Either way it is migrated before use.
 */
export async function openDatabase(
  file: string,
  settings?: DatabaseSettings,
  options?: OpenOptions,
): Promise<OpenedDatabase> {
  if (settings?.url) return openPostgres(settings, options);
  return openSqlite(file);
}

export function openSqliteFile(file: string): SqliteDb {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL (what this build of SQLite uses with WAL) syncs only at checkpoints: a power cut may
  // drop commits that were already acknowledged. FULL syncs the WAL at every commit.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** How many prepared statements the SQLite connection keeps (the server runs fewer distinct queries). */
const KEPT_STATEMENTS = 512;

interface KeptStatement {
  statement: Database.Statement;
  /** What the query layer runs: the statement, with its rows made into objects here. */
  facade: SqliteStatement;
}

function columnNames(statement: Database.Statement): string[] {
  return statement.columns().map((column) => column.name);
}

/**
 * A reading statement whose rows come back as plain arrays and are made into objects here:
 * better-sqlite3 sets every column of every row as a property from native code, which cost a
 * history page (20 rows of 10 columns) a third of its reading time. The objects are the same
 * (its keys in column order, a later column of the same name winning). The names are read once:
 * a statement SQLite prepares again after a schema change that alters its row (`SELECT *` after
 * a column was added elsewhere) gives a row of another length, and they are read again then.
 */
function withRowObjects(statement: Database.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  let names = columnNames(statement);
  // Such a key would set the object's prototype: its own rows as better-sqlite3 makes them.
  if (names.includes('__proto__')) return statement;
  statement.raw(true);
  const toObject = (values: unknown[]): Record<string, unknown> => {
    if (values.length !== names.length) names = columnNames(statement);
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>)
        yield toObject(values);
    },
  };
}

/**
 * The SQLite file as the query layer sees it, with its prepared statements kept: the query layer
 * prepares every query anew, which costs as much as running a small one. Statements are keyed by
 * their SQL text (values are bound per call), the least recently used dropped first; one that is
 * still being iterated is not handed out twice.
 */
export function keepingStatements(sqlite: SqliteDb, max = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, KeptStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const found = kept.get(text);
      if (found && !found.statement.busy) {
        kept.delete(text);
        kept.set(text, found);
        return found.facade;
      }
      const statement = sqlite.prepare(text);
      const facade = withRowObjects(statement);
      if (!found) {
        kept.set(text, { statement, facade });
        if (kept.size > max) kept.delete(kept.keys().next().value as string);
      }
      return facade;
    },
  };
}

async function openSqlite(file: string): Promise<OpenedDatabase> {
  const sqlite = openSqliteFile(file);
  const db = sqliteKysely(sqlite);
  try {
    await migrateSqlite(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    kind: 'sqlite',
    // Kysely's close also closes the file.
    close: () => db.destroy(),
  };
}

/** A pool with the settings' limits; every connection works in the settings' schema. */
export function postgresPool(settings: DatabaseSettings): pg.Pool {
  const pool = new (postgresDriver().Pool)({
    connectionString: settings.url ?? undefined,
    max: settings.poolMax,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: settings.statementTimeoutMs,
    // A transaction left open by a stuck request would hold its locks; PostgreSQL ends it.
    idle_in_transaction_session_timeout: Math.max(settings.statementTimeoutMs * 2, 10_000),
    application_name: 'kalvora',
    options: `-c search_path=${settings.schema}`,
  });
  // An idle connection the server dropped must not bring the process down; the next query
  // takes another one.
  pool.on('error', () => undefined);
  // The pool listens for errors on idle connections only: a connection that PostgreSQL drops
  // while a query runs on it emits an `error` event that nobody would hear, and an unheard
  // `error` ends the process. The query itself fails with that error (its request answers 503),
  // and the pool discards the connection when it is released.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}

/** How an open waits for a PostgreSQL that cannot be reached yet (tests shorten the waits). */
export interface OpenOptions {
  /** Told about every failed attempt and the wait before the next one. */
  onRetry?: (error: unknown, waitMs: number) => void;
  /** The first wait; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

async function openPostgres(settings: DatabaseSettings, options: OpenOptions = {}): Promise<OpenedDatabase> {
  const db = postgresKysely(settings);
  let wait = options.retryMs ?? 1000;
  const maxWait = options.maxRetryMs ?? 30_000;
  for (;;) {
    try {
      await migratePostgres(db, settings.schema);
      break;
    } catch (error) {
      // A database that is down or still starting (a machine booting, PostgreSQL restarting) is
      // waited for; anything else (a wrong password, a failing migration) stops the start.
      if (databaseFailure(error) !== 'unreachable') {
        await db.destroy();
        throw error;
      }
      options.onRetry?.(error, wait);
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, maxWait);
    }
  }
  return { db, kind: 'postgres', close: () => db.destroy() };
}

/** The names of every migration of this version, oldest first. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(MIGRATIONS).sort();

/** The Migrator's own tables (and the earlier runner's), which hold no rows of the system. */
export const MIGRATION_TABLES: readonly string[] = [
  'kysely_migration',
  'kysely_migration_lock',
  'schema_migrations',
];

type Bookkeeping = {
  schema_migrations: { version: number; name: string; applied_at: string };
  kysely_migration: { name: string; timestamp: string };
};

async function tableExists(db: Db, table: string): Promise<boolean> {
  const found = isPostgres(db)
    ? await sql<{ found: string | null }>`SELECT to_regclass(${table})::text AS found`.execute(db)
    : await sql<{
        found: string | null;
      }>`SELECT name AS found FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db);
  return found.rows.some((row) => row.found !== null);
}

/**
 * A database that the earlier runner migrated lists its versions in `schema_migrations`. They move
 * to the Migrator's table under the same names (`001_accounts` for version 1, `accounts`), in one
 * transaction, so none of them runs again. A version this server does not know stops the start
 * with the database untouched (a newer server wrote it).
 */
async function adoptEarlierBookkeeping(
  db: Db,
  migrations: Readonly<Record<string, Migration>>,
): Promise<void> {
  if (!(await tableExists(db, 'schema_migrations'))) return;
  await db.transaction().execute(async (trx) => {
    const books = trx.withTables<Bookkeeping>();
    // The table as the Migrator makes it (it leaves an existing one alone).
    await trx.schema
      .createTable('kysely_migration')
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
      .execute();
    const applied = (
      await books.selectFrom('schema_migrations').selectAll().orderBy('version').execute()
    ).map((row) => ({
      name: `${String(row.version).padStart(3, '0')}_${row.name}`,
      timestamp: row.applied_at,
    }));
    const unknown = applied.filter((row) => !(row.name in migrations)).map((row) => row.name);
    if (unknown.length > 0) {
      throw new Error(
        `the database holds migrations this server does not know (${unknown.join(', ')}): a newer server wrote it`,
      );
    }
    if (applied.length > 0) {
      await books
        .insertInto('kysely_migration')
        .values(applied)
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    await trx.schema.dropTable('schema_migrations').execute();
  });
}

/** Runs the pending migrations one by one (each in its own transaction); answers their names. */
async function runMigrations(
  db: Db,
  migrations: Readonly<Record<string, Migration>>,
  schema?: string,
): Promise<string[]> {
  await adoptEarlierBookkeeping(db, migrations);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => ({ ...migrations }) },
    // Named, because the Migrator looks for its tables in every schema of the database otherwise
    // and would take another system's for its own.
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const done: string[] = [];
  for (;;) {
    const { error, results = [] } = await migrator.migrateUp();
    if (error) throw error instanceof Error ? error : new Error(String(error));
    const ran = results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
    if (ran.length === 0) return done;
    done.push(...ran);
  }
}

/** Applies every migration the SQLite database has not seen yet; answers the names of those it ran. */
export async function migrateSqlite(db: Db, migrations = MIGRATIONS): Promise<string[]> {
  return db.connection().execute((conn) => runMigrations(conn, migrations));
}

/**
 * The same on PostgreSQL. Instances starting together take turns on an advisory lock per schema,
 * so each migration runs once; the others find it applied.
 */
export async function migratePostgres(db: Db, schema: string, migrations = MIGRATIONS): Promise<string[]> {
  return db.connection().execute(async (conn) => {
    // Neither the wait for another instance's migrations nor an index built on a large table may be
    // cut off by the request statement timeout: the server would not start. RESET gives the
    // connection its pool's timeout back.
    await sql`SET statement_timeout = 0`.execute(conn);
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK}, hashtext(${schema}))`.execute(conn);
    try {
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(conn);
      return await runMigrations(conn, migrations, schema);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK}, hashtext(${schema}))`.execute(conn);
      await sql`RESET statement_timeout`.execute(conn);
    }
  });
}

/** The migrations a SQLite file records as applied, by either runner's bookkeeping. */
export function appliedMigrations(file: SqliteDb): string[] {
  const has = (table: string) =>
    file.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
  const names: string[] = [];
  if (has('kysely_migration')) {
    names.push(
      ...(file.prepare('SELECT name FROM kysely_migration').all() as Array<{ name: string }>).map(
        (r) => r.name,
      ),
    );
  }
  if (has('schema_migrations')) {
    const rows = file.prepare('SELECT version, name FROM schema_migrations').all() as Array<{
      version: number;
      name: string;
    }>;
    names.push(...rows.map((r) => `${String(r.version).padStart(3, '0')}_${r.name}`));
  }
  if (!has('kysely_migration') && !has('schema_migrations')) throw new Error('no migrations are recorded');
  return [...new Set(names)].sort();
}

/**
 * Opens and migrates a SQLite file with its own sync handle (admin tools and tests on the file).
 * The query layer used to migrate is left open: closing it would close the handle.
 */
export async function openSqliteDatabase(file: string): Promise<SqliteDb> {
  const sqlite = openSqliteFile(file);
  try {
    await migrateSqlite(sqliteKysely(sqlite));
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return sqlite;
}
