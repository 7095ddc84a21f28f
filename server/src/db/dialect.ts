import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { isPostgres, type Db } from './connection.js';

export { isPostgres };

/**
 * `column = value`, ignoring ASCII case (e-mail addresses, categories). SQLite compares with
 * NOCASE, which its indexes on those columns use; PostgreSQL with lower(), which its expression
 * indexes use.
 */
export function equalsNoCase(db: Db, column: string, value: string): RawBuilder<SqlBool> {
  return isPostgres(db)
    ? sql<SqlBool>`lower(${sql.ref(column)}) = lower(${value})`
    : sql<SqlBool>`${sql.ref(column)} = ${value} COLLATE NOCASE`;
}

/** The same column as an ORDER BY or GROUP BY key that ignores ASCII case. */
export function noCaseKey(db: Db, column: string): Expression<string> {
  return isPostgres(db)
    ? sql<string>`lower(${sql.ref(column)})`
    : sql<string>`${sql.ref(column)} COLLATE NOCASE`;
}

/** A unique key refused the row (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = (error as { code: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** Whether this connection enforces foreign keys: a SQLite connection may have them off, PostgreSQL always does. */
export async function foreignKeysOn(db: Db): Promise<boolean> {
  if (isPostgres(db)) return true;
  const { rows } = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db);
  return rows[0]?.foreign_keys === 1;
}
