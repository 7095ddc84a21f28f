import { sql, type Selectable } from 'kysely';
import type { Db } from './connection.js';
import { equalsNoCase } from './dialect.js';
import type { Schema } from './schema.js';

export interface PageOptions {
  /** Only this category, in any letter case. */
  category?: string;
  limit: number;
  offset: number;
}

export interface Page<Row> {
  rows: Row[];
  total: number;
}

/** The lists paged by category: each table has a `category` column and indexes for its order. */
export type PagedTable = 'articles' | 'videos';

/** One key of a list's order: a column of the table and its direction. */
export type PageOrder<T extends PagedTable> = readonly [
  column: keyof Schema[T] & string,
  direction: 'asc' | 'desc',
];

/**
 * The published rows of one category (any letter case), or all of them, before ordering and
 * paging: what the app is served (a withdrawn row is not).
 */
export function rowsOf<T extends PagedTable>(db: Db, table: T, category: string | undefined) {
  const all = db.selectFrom(table as PagedTable).where('withdrawn_at', 'is', null);
  return category ? all.where(equalsNoCase(db, 'category', category)) : all;
}

/**
 * One page of a list in the given order, and how many rows the whole list has. The page and the
 * count share one filter, so `total` always describes the list paged; the order must be one an
 * index of the table holds, so the page is read from it instead of sorting the table.
 */
export async function pageOf<T extends PagedTable>(
  db: Db,
  table: T,
  options: PageOptions,
  order: ReadonlyArray<PageOrder<T>>,
): Promise<Page<Selectable<Schema[T]>>> {
  const base = rowsOf(db, table, options.category);
  let query = base.selectAll();
  for (const [column, direction] of order) query = query.orderBy(sql.ref(column), direction);
  const rows = await query.limit(options.limit).offset(options.offset).execute();
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows: rows as Selectable<Schema[T]>[], total: Number(counted.n) };
}
