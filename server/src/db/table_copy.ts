import { sql } from 'kysely';
import type { Db, SqliteDb } from './connection.js';
import type { Schema } from './schema.js';

// The statements of the copy from a SQLite file into PostgreSQL (the admin tool's
// copy-to-postgres), which works on every table by name rather than on one table's columns.

/** A name from the file as a quoted SQLite identifier. */
const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

export interface SqliteTable {
  name: string;
  columns: string[];
  /** The tables its foreign keys point to (itself left out). */
  parents: string[];
}

/** Every table of the SQLite file but SQLite's own, by name. */
export function sqliteTables(file: SqliteDb): SqliteTable[] {
  const names = (
    file
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as Array<{ name: string }>
  ).map((row) => row.name);
  return names.map((name) => {
    const columns = (file.prepare(`PRAGMA table_info(${quoted(name)})`).all() as Array<{ name: string }>).map(
      (c) => c.name,
    );
    const parents = (
      file.prepare(`PRAGMA foreign_key_list(${quoted(name)})`).all() as Array<{ table: string }>
    )
      .map((fk) => fk.table)
      .filter((parent) => parent !== name);
    return { name, columns, parents: [...new Set(parents)] };
  });
}

/** The table's rows in the order they were written, one at a time. */
export function sqliteRows(
  file: SqliteDb,
  table: string,
  columns: readonly string[],
): IterableIterator<Record<string, unknown>> {
  return file
    .prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY rowid`)
    .iterate() as IterableIterator<Record<string, unknown>>;
}

/** The columns of every table in the connection's schema, in order. */
export async function postgresColumns(db: Db): Promise<Map<string, string[]>> {
  const result = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema()
    ORDER BY table_name, ordinal_position
  `.execute(db);
  const tables = new Map<string, string[]>();
  for (const row of result.rows)
    tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
  return tables;
}

export async function countRows(db: Db, table: string): Promise<number> {
  const row = await db
    .selectFrom(table as keyof Schema)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Inside the copy's transaction: no statement timeout (the operator's one long copy, not a
 * request), and nothing else writes into the tables until it ends.
 */
export async function lockTablesForCopy(trx: Db, tables: readonly string[]): Promise<void> {
  await sql`SET LOCAL statement_timeout = 0`.execute(trx);
  await sql`LOCK TABLE ${sql.join(tables.map((t) => sql.table(t)))} IN EXCLUSIVE MODE`.execute(trx);
}

export async function insertRows(
  db: Db,
  table: string,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  await db
    .insertInto(table as keyof Schema)
    .values(rows as never)
    .execute();
}

/** Kept ids: the next row of the table is numbered after the highest one stored. */
export async function advanceIdSequence(db: Db, table: string): Promise<void> {
  await sql`
    SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST(MAX(id), 1), MAX(id) IS NOT NULL)
    FROM ${sql.table(table)}
  `.execute(db);
}

/** Fresh planner statistics for the table. */
export async function analyzeTable(db: Db, table: string): Promise<void> {
  await sql`ANALYZE ${sql.table(table)}`.execute(db);
}
