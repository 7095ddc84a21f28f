/*
 * Fills an empty PostgreSQL schema from a SQLite file. The command takes a snapshot of the file
 * into a temporary directory, lets the snapshot be migrated there, and streams its tables in
 * foreign key order into PostgreSQL within one transaction. Schema differences, rows already
 * present or a count that does not match stop the copy with a CommandError. Statistics are
 * refreshed after the commit, and the temporary directory is removed whether the copy worked or
 * not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  appliedMigrations,
  isPostgres,
  MIGRATION_NAMES,
  MIGRATION_TABLES,
  openSqliteDatabase,
  type Db,
  type SqliteDb,
} from '../db/connection.js';
import {
  advanceIdSequence,
  analyzeTable,
  countRows,
  insertRows,
  lockTablesForCopy,
  postgresColumns,
  sqliteRows,
  sqliteTables,
  type SqliteTable,
} from '../db/table_copy.js';
import { parseOptions, requiredText } from './args.js';
import { CommandError, type Command } from './io.js';

/** Rows per INSERT: far below PostgreSQL's 65,535 parameters at the widest table. */
const BATCH = 500;

type SourceTable = SqliteTable;

/** The tables of the SQLite file (bookkeeping excluded), each after the tables it points to. */
function sourceTables(file: SqliteDb): SourceTable[] {
  const tables = new Map<string, SourceTable>(
    sqliteTables(file)
      .filter((table) => !MIGRATION_TABLES.includes(table.name))
      .map((table) => [table.name, table]),
  );
  // Depth-first order: a table is appended after its parents have been. If b points to a and the
  // map starts with b, place(b) first places a, giving a, b; the later call for a returns at once
  // because it is already placed.
  const ordered: SourceTable[] = [];
  const placed = new Set<string>();
  // Here path is the chain of table names that led to this one, not the node:path module imported
  // above.
  const place = (table: SourceTable, path: string[]) => {
    if (placed.has(table.name)) return;
    // Meeting a name already in the chain means the recursion would never end. With a pointing to
    // b and b to a, the calls carry [], [a] and [a, b], and the third one reports "a → b".
    if (path.includes(table.name))
      throw new CommandError(`the foreign keys of ${path.join(' → ')} form a cycle`);
    for (const parent of table.parents) {
      const found = tables.get(parent);
      // A parent outside the map, such as an excluded bookkeeping table, puts no demand on the
      // order and is passed over.
      if (found) place(found, [...path, table.name]);
    }
    placed.add(table.name);
    ordered.push(table);
  };
  for (const table of tables.values()) place(table, []);
  return ordered;
}

/**
 * A consistent snapshot of the SQLite file (also while a server writes to it), brought up to this
 * version's migrations. The operator's file itself is only read.
 */
async function snapshot(source: string, dir: string): Promise<SqliteDb> {
  let original: SqliteDb;
  try {
    // With fileMustExist a mistyped path is an error instead of a new, empty database.
    original = new Database(source, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CommandError(`${source} cannot be opened: ${(error as Error).message}`);
  }
  try {
    let applied: string[];
    try {
      applied = appliedMigrations(original);
    } catch (error) {
      throw new CommandError(`${source} is not a Kalvora database (${(error as Error).message})`);
    }
    const known = new Set(MIGRATION_NAMES);
    // A migration name this server does not know means a schema it cannot map, so the copy is
    // refused before the snapshot is made.
    const newer = applied.filter((name) => !known.has(name));
    if (newer.length) {
      throw new CommandError(
        `${source} was written by a newer version of the server (migration ${newer.join(', ')}); copy it with that version`,
      );
    }
    const copy = path.join(dir, 'snapshot.db');
    // SQLite's own backup also takes in committed pages still in the write-ahead log, which
    // copying the plain file would miss.
    await original.backup(copy);
    // The caller owns the returned connection and must close it; the original is closed below on
    // every path.
    return openSqliteDatabase(copy);
  } finally {
    original.close();
  }
}

/** Copies every table; answers the rows copied per table, in the order copied. */
async function copyTables(file: SqliteDb, db: Db, schema: string): Promise<Array<[string, number]>> {
  const tables = sourceTables(file);
  const target = await postgresColumns(db);
  // The schemas are compared before the transaction, so a mismatch costs no locks and no inserts.
  // The check runs one way: a column that exists just in PostgreSQL is not reported.
  for (const table of tables) {
    const columns = target.get(table.name);
    if (!columns) throw new CommandError(`the PostgreSQL schema "${schema}" has no table ${table.name}`);
    const missing = table.columns.filter((c) => !columns.includes(c));
    if (missing.length) {
      throw new CommandError(`the PostgreSQL table ${table.name} has no column ${missing.join(', ')}`);
    }
  }
  return db.transaction().execute(async (trx) => {
    // Nothing writes into the tables while they are filled, nor between the check and the copy.
    await lockTablesForCopy(
      trx,
      tables.map((t) => t.name),
    );
    // Counts are gathered for the whole list before failing, so the operator sees every table that
    // holds rows in one message.
    const filled: string[] = [];
    for (const table of tables) {
      const n = await countRows(trx, table.name);
      if (n > 0) filled.push(`${table.name}: ${n}`);
    }
    if (filled.length) {
      // Relies on the "name: count" form built just above; the colon keeps a longer table name
      // with the same beginning from matching.
      const teenagers = filled.find((entry) => entry.startsWith('teenagers:'));
      throw new CommandError(
        `the PostgreSQL schema "${schema}" is not empty (${filled.join(', ')})${teenagers ? ': it already has teenagers' : ''}. ` +
          'Copy only into a new, empty database (or DATABASE_SCHEMA); nothing was copied',
      );
    }
    const copied: Array<[string, number]> = [];
    for (const table of tables) {
      let n = 0;
      let batch: Record<string, unknown>[] = [];
      // Sends the pending rows, adds them to n and starts a new array. 1,200 rows go out as 500,
      // 500 and 200; with exactly 1,000 the last call finds an empty batch and returns without an
      // INSERT.
      const flush = async () => {
        if (!batch.length) return;
        await insertRows(trx, table.name, batch);
        n += batch.length;
        batch = [];
      };
      for (const row of sqliteRows(file, table.name, table.columns)) {
        batch.push(row);
        if (batch.length >= BATCH) await flush();
      }
      await flush();
      // The table was empty and is locked, so its count must equal the rows sent. A difference
      // throws, which rolls back the tables filled before it as well.
      const stored = await countRows(trx, table.name);
      if (stored !== n)
        throw new CommandError(
          `${table.name}: ${n} rows were sent but ${stored} are stored; nothing was copied`,
        );
      if (table.columns.includes('id')) {
        // Kept ids: the next row of each table is numbered after the highest one copied.
        await advanceIdSequence(trx, table.name);
      }
      copied.push([table.name, n]);
    }
    return copied;
  });
}

export const copyToPostgresCommand: Record<string, Command> = {
  'copy-to-postgres': {
    usage: 'copy-to-postgres --from path/to/kalvora.db',
    summary:
      'copy every table of a SQLite database into the empty PostgreSQL of DATABASE_URL (one transaction, ids kept)',
    async run(args, { db, settings, io, cwd }) {
      const v = parseOptions('copy-to-postgres', args, { from: { type: 'string' } });
      const from = path.resolve(cwd, requiredText('copy-to-postgres', v, 'from'));
      if (!isPostgres(db)) {
        throw new CommandError(
          'set DATABASE_URL (and DATABASE_SCHEMA, when not public) to the PostgreSQL to copy into',
        );
      }
      if (!fs.existsSync(from) || !fs.statSync(from).isFile()) throw new CommandError(`${from} not found`);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-copy-'));
      // Stays null when snapshot fails, so the cleanup below knows there is no connection to
      // close.
      let file: SqliteDb | null = null;
      try {
        file = await snapshot(from, dir);
        let copied: Array<[string, number]>;
        try {
          copied = await copyTables(file, db, settings.database.schema);
        } catch (error) {
          // A CommandError already explains itself and passes unchanged; other errors, such as a
          // lost connection or a violated constraint, get the assurance that the rollback left
          // nothing behind.
          if (error instanceof CommandError) throw error;
          throw new CommandError(`the copy failed and nothing was copied: ${(error as Error).message}`);
        }
        // Fresh statistics, so the planner reads the copied history and inbox through their indexes at once.
        for (const [name] of copied) await analyzeTable(db, name);
        const width = Math.max(...copied.map(([name]) => name.length));
        io.out(`Copied ${from} into PostgreSQL (schema ${settings.database.schema}):`);
        for (const [name, n] of copied) io.out(`  ${name.padEnd(width)}  ${n}`);
        io.out(`  ${'total'.padEnd(width)}  ${copied.reduce((sum, [, n]) => sum + n, 0)}`);
        io.out(
          'Media files are not in the database: copy STORAGE_DIR too (or point the new servers at the same storage).',
        );
      } finally {
        // Closed before the directory goes, because some systems refuse to delete a file that is
        // still open.
        file?.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  },
};
