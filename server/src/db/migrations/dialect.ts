import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
} from 'kysely';

// Where SQLite and PostgreSQL spell a column or a check differently, the migrations ask here. These
// helpers are frozen with the migrations that use them: a change here would change what an old
// migration builds on a new database. A migration that needs something else adds a new helper.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are frozen in time and never see today's schema types
export type MigrationDb = Kysely<any>;

export function onPostgres(db: MigrationDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A table's own number: SQLite's AUTOINCREMENT rowid (never reused), PostgreSQL's identity. */
export function idColumn(db: MigrationDb) {
  return (col: ColumnDefinitionBuilder) =>
    onPostgres(db) ? col.generatedByDefaultAsIdentity().primaryKey() : col.primaryKey().autoIncrement();
}

/** A floating-point number of 8 bytes. */
export function realType(db: MigrationDb): 'real' | 'double precision' {
  return onPostgres(db) ? 'double precision' : 'real';
}

/** Milliseconds since 1970: SQLite's INTEGER holds 8 bytes, PostgreSQL's integer only 4. */
export function epochMsType(db: MigrationDb): 'integer' | 'bigint' {
  return onPostgres(db) ? 'bigint' : 'integer';
}

/** `column` holds a time of day as HH:mm (two digits each). */
export function isHhMm(db: MigrationDb, column: string): RawBuilder<unknown> {
  return onPostgres(db)
    ? sql`${sql.ref(column)} ~ '^[0-2][0-9]:[0-5][0-9]$'`
    : sql`${sql.ref(column)} GLOB '[0-2][0-9]:[0-5][0-9]'`;
}

/** The column as an index key that ignores ASCII case: NOCASE on SQLite, lower() on PostgreSQL. */
export function noCaseKey(db: MigrationDb, column: string): RawBuilder<unknown> {
  return onPostgres(db) ? sql`lower(${sql.ref(column)})` : sql`${sql.ref(column)} COLLATE NOCASE`;
}

/** The HH:mm time of day in `column`, seven hours earlier (Jakarta's time of day as UTC's). */
export function hhMmMinusSevenHours(db: MigrationDb, column: string): Expression<string> {
  return onPostgres(db)
    ? sql<string>`to_char(('2000-01-02 ' || ${sql.ref(column)})::timestamp - interval '7 hours', 'HH24:MI')`
    : sql<string>`strftime('%H:%M', '2000-01-02 ' || ${sql.ref(column)}, '-7 hours')`;
}
