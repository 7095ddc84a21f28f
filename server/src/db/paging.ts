import type { SqliteDb as Db } from './connection.js';

export interface PageOptions {
  category?: string;
  limit: number;
  offset: number;
}

/**
 * One page of a content table, optionally of one category (any letter case), and how many rows
 * there are in all. `table` and `order` are this module's callers' constants, never request text.
 */
export function contentPage<Row>(
  db: Db,
  table: 'articles' | 'videos',
  order: string,
  options: PageOptions,
): { rows: Row[]; total: number } {
  const where = options.category ? 'WHERE category = ? COLLATE NOCASE' : '';
  const params = options.category ? [options.category] : [];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} ${where}`).get(...params) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM ${table} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...params, options.limit, options.offset) as Row[];
  return { rows, total };
}
