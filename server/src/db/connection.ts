import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import type pg from 'pg';
import { postgresDriver } from '../optional_modules.js';
import type { DatabaseSettings } from '../settings.js';
import type { Schema } from './schema.js';
import { databaseFailure } from './failures.js';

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

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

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

/**
 * The SQLite file as the query layer sees it, with its prepared statements kept: the query layer
 * prepares every query anew, which costs as much as running a small one. Statements are keyed by
 * their SQL text (values are bound per call), the least recently used dropped first; one that is
 * still being iterated is not handed out twice.
 */
export function keepingStatements(sqlite: SqliteDb, max = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const found = kept.get(text);
      if (found && !found.busy) {
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const statement = sqlite.prepare(text);
      if (!found) {
        kept.set(text, statement);
        if (kept.size > max) kept.delete(kept.keys().next().value as string);
      }
      return statement;
    },
  };
}

function openSqlite(file: string): OpenedDatabase {
  const sqlite = openSqliteFile(file);
  try {
    migrateSqlite(sqlite);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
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
  const pool = postgresPool(settings);
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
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

interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered migrations of one database, oldest first (the same numbers on both). */
export function readMigrations(kind: DatabaseKind): Migration[] {
  const dir = kind === 'postgres' ? path.join(MIGRATIONS_DIR, 'postgres') : MIGRATIONS_DIR;
  return fs
    .readdirSync(dir)
    .map((file) => /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({
      version: Number(match[1]),
      name: match[2] ?? '',
      sql: fs.readFileSync(path.join(dir, match[0]), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}

/**
 * Applies every numbered migration that the database has not seen yet, each one inside its own
 * transaction together with its bookkeeping row, so a failing migration leaves nothing half-done.
 */
export function migrateSqlite(db: SqliteDb): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const done: number[] = [];
  for (const migration of readMigrations('sqlite')) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
    })();
    done.push(migration.version);
  }
  return done;
}

/**
 * The advisory lock that lets one instance at a time migrate a schema: this number with the
 * schema's hash, so systems in other schemas of the same database never wait for each other.
 */
const MIGRATION_LOCK = 7_203_115;

/**
 * The same on PostgreSQL. Instances starting together take turns on an advisory lock, so each
 * migration runs once; the others find it applied.
 */
export async function migratePostgres(db: Db, schema: string): Promise<number[]> {
  return db.connection().execute(async (conn) => {
    // Neither the wait for another instance's migrations nor an index built on a large table may be
    // cut off by the request statement timeout: the server would not start. RESET gives the
    // connection its pool's timeout back.
    await sql`SET statement_timeout = 0`.execute(conn);
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK}, hashtext(${schema}))`.execute(conn);
    try {
      await sql.raw(`CREATE SCHEMA IF NOT EXISTS ${schema}`).execute(conn);
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`.execute(conn);
      const rows = await conn.selectFrom('schema_migrations').select('version').execute();
      const applied = new Set(rows.map((row) => row.version));
      const done: number[] = [];
      for (const migration of readMigrations('postgres')) {
        if (applied.has(migration.version)) continue;
        await conn.transaction().execute(async (trx) => {
          await sql.raw(migration.sql).execute(trx);
          await trx
            .insertInto('schema_migrations')
            .values({ version: migration.version, name: migration.name, applied_at: new Date().toISOString() })
            .execute();
        });
        done.push(migration.version);
      }
      return done;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK}, hashtext(${schema}))`.execute(conn);
      await sql`RESET statement_timeout`.execute(conn);
    }
  });
}

/** Opens and migrates a SQLite file with its own sync handle (admin tools and tests on the file). */
export function openSqliteDatabase(file: string): SqliteDb {
  const sqlite = openSqliteFile(file);
  migrateSqlite(sqlite);
  return sqlite;
}
