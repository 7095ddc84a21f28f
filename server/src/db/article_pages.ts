import { sql, type Selectable } from 'kysely';
import { isPostgres, type Db } from './connection.js';
import { rowsOf, type Page, type PageOptions } from './paging.js';
import type { Schema } from './schema.js';

type ArticleRow = Selectable<Schema['articles']>;

/** Moves whenever this process writes articles (through any connection or transaction). */
let writes = 0;

/** Articles were added, removed or re-dated by this process: every kept list is counted again. */
export function articlesChanged(): void {
  writes += 1;
}

/** Every this many rows of a list, the key of the row is kept: a page starts from the nearest one. */
export const ARTICLE_KEY_STRIDE = 256;

/**
 * On PostgreSQL no cheap number tells that another connection changed the table (the admin tool,
 * another instance): what is kept there is counted again after this long. On SQLite the file's
 * change counter tells at once.
 */
const ARTICLE_LISTS_KEPT_MS_POSTGRES = 10_000;

/** Lists kept at most (one per category asked for; categories come from the query string). */
const KEPT_LISTS = 64;

interface Key {
  created_at: string;
  id: number;
}

interface KeptList {
  version: string;
  writes: number;
  at: number;
  total: number;
  /** The key of row `i * ARTICLE_KEY_STRIDE` of the list, in the list's order. */
  keys: Key[];
}

/**
 * Articles newest first (articles published together in the order they were added), paged by
 * keys instead of by an offset: the total of each list and the key of every 256th row are worked
 * out once, and a page is then read from the nearest kept key through the list's index, so a page
 * deep in a long list costs what page 1 costs. What is kept is dropped when the articles change:
 * by this server at once, by another process when SQLite's change counter moves (PostgreSQL:
 * after a few seconds).
 */
export class ArticlePages {
  private readonly lists = new Map<string, KeptList>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async page(options: PageOptions): Promise<Page<ArticleRow>> {
    const list = await this.list(options.category);
    if (options.offset >= list.total) return { rows: [], total: list.total };
    const k = Math.floor(options.offset / ARTICLE_KEY_STRIDE);
    const from = list.keys[k];
    let query = rowsOf(this.db, 'articles', options.category).selectAll();
    if (k > 0 && from) {
      // Rows at or after the kept key, in the order of the indexes articles_newest and
      // articles_category_newest: created_at descending, then id ascending.
      query = query
        .where('created_at', '<=', from.created_at)
        .where((eb) => eb.or([eb('created_at', '<', from.created_at), eb('id', '>=', from.id)]));
    }
    const rows = await query
      .orderBy('created_at', 'desc')
      .orderBy('id', 'asc')
      .limit(options.limit)
      .offset(k > 0 && from ? options.offset - k * ARTICLE_KEY_STRIDE : options.offset)
      .execute();
    return { rows: rows as ArticleRow[], total: list.total };
  }

  private async list(category: string | undefined): Promise<KeptList> {
    const name = category ?? '';
    const version = await this.version();
    const kept = this.lists.get(name);
    if (
      kept &&
      kept.version === version &&
      kept.writes === writes &&
      (version !== '' || this.now() - kept.at < ARTICLE_LISTS_KEPT_MS_POSTGRES)
    ) {
      return kept;
    }
    const at = this.now();
    const seen = writes;
    const counted = await rowsOf(this.db, 'articles', category)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const numbered = rowsOf(this.db, 'articles', category).select([
      'created_at',
      'id',
      sql<number>`row_number() OVER (ORDER BY created_at DESC, id ASC)`.as('n'),
    ]);
    const keys = (await this.db
      .selectFrom(numbered.as('numbered'))
      .select(['created_at', 'id', 'n'])
      .where(sql<boolean>`(n - 1) % ${sql.lit(ARTICLE_KEY_STRIDE)} = 0`)
      .execute()) as Array<Key & { n: number }>;
    // Few rows (one in 256): put in order here rather than by the database, which would sort them
    // in a temporary tree.
    keys.sort((a, b) => a.n - b.n);
    const list: KeptList = { version, writes: seen, at, total: Number(counted.n), keys };
    this.lists.delete(name);
    this.lists.set(name, list);
    if (this.lists.size > KEPT_LISTS) this.lists.delete(this.lists.keys().next().value as string);
    return list;
  }

  /** SQLite: the file's change counter (moves when another connection commits); PostgreSQL: ''. */
  private async version(): Promise<string> {
    if (isPostgres(this.db)) return '';
    const result = await sql<{ data_version: number }>`PRAGMA data_version`.execute(this.db);
    return String(result.rows[0]?.data_version ?? '');
  }
}

const pagesOf = new WeakMap<Db, ArticlePages>();

/** The keyed pages of this query layer's articles (one per open database). */
export function articlePages(db: Db): ArticlePages {
  let pages = pagesOf.get(db);
  if (!pages) {
    pages = new ArticlePages(db);
    pagesOf.set(db, pages);
  }
  return pages;
}
