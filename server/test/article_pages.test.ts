// Article pages read by kept keys must be exactly the pages an offset would read, on every page
// of every list, also after articles were added or removed.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteArticleBySlug, insertArticle, listArticles } from '../src/db/articles.js';
import { ARTICLE_KEY_STRIDE } from '../src/db/article_pages.js';
import { rowsOf } from '../src/db/paging.js';
import type { Db } from '../src/db/connection.js';
import { onPostgres, openTestDatabase, type TestDatabase } from './helpers.js';

/**
 * Two of the three spellings differ only in letter case, and CASES also asks for 'Gizi', so the
 * comparison holds listArticles to the same matching that rowsOf uses.
 */
const CATEGORIES = ['gizi', 'kesehatan-mental', 'GIZI'];
let test: TestDatabase;
let db: Db;
/**
 * Never reset, so slugs keep counting up across calls to add and article n stays reachable as
 * artikel-n.
 */
let added = 0;

async function add(n: number) {
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i++, added++) {
      await insertArticle(trx, {
        slug: `artikel-${added}`,
        title: `Artikel ${added}`,
        subtitle: null,
        category: CATEGORIES[added % 3]!,
        author: null,
        coverImage: null,
        images: [],
        readTime: 3,
        // Seven instants only: long runs of articles published together (ties broken by id).
        createdAt: new Date(Date.UTC(2026, 0, 1) + (added % 7) * 3_600_000).toISOString(),
      });
    }
  });
}

/** The same page read the plain way: an offset into the whole ordered list. */
async function byOffset(category: string | undefined, limit: number, offset: number) {
  const rows = await rowsOf(db, 'articles', category)
    .select(['id'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute();
  const all = await rowsOf(db, 'articles', category)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // A PostgreSQL driver may hand a count back as a string, and the type argument above converts
  // nothing; without Number the totals could differ in type alone.
  return { ids: rows.map((r) => r.id), total: Number(all.n) };
}

/**
 * Compares the ids in their order as well as the total; the label names the failing case.
 */
async function expectSamePages(cases: Array<[string | undefined, number, number]>) {
  for (const [category, limit, offset] of cases) {
    const page = await listArticles(db, { category, limit, offset });
    expect({ ids: page.rows.map((r) => r.id), total: page.total }, `${category} ${limit} ${offset}`).toEqual(
      await byOffset(category, limit, offset),
    );
  }
}

const S = ARTICLE_KEY_STRIDE;
/**
 * Offsets sit just before, on and after multiples of the stride. A page of 20 from S - 10 runs to
 * S + 9 and so crosses the first one, while 10 * S lies past the end and must come back empty with
 * the right total.
 */
const CASES: Array<[string | undefined, number, number]> = [
  [undefined, 20, 0],
  [undefined, 20, S - 10],
  [undefined, 20, S - 1],
  [undefined, 20, S],
  [undefined, 20, S + 1],
  [undefined, 15, 2 * S - 7],
  [undefined, 100, 3 * S],
  [undefined, 20, 3 * S + 120],
  [undefined, 20, 4 * S - 5],
  [undefined, 20, 4 * S],
  [undefined, 20, 10 * S],
  ['gizi', 20, 0],
  ['Gizi', 20, S + 3],
  ['gizi', 50, 2 * S - 25],
  ['kesehatan-mental', 20, S - 1],
  ['tidak-ada', 20, 0],
];

beforeAll(async () => {
  test = await openTestDatabase();
  db = test.db;
  await add(4 * S - 9);
});
afterAll(() => test.close());

describe('article pages by kept keys', () => {
  it('equal the offset pages, with ties in publication time, on every list', async () => {
    await expectSamePages(CASES);
  });

  it('equal them again after articles were added and removed', async () => {
    // A deep page is read first, so that any keys kept up to there already exist when the rows
    // under them disappear.
    await listArticles(db, { limit: 20, offset: 3 * S });
    for (const n of [3, 4, S, S + 1, 2 * S + 5, 3 * S + 9]) await deleteArticleBySlug(db, `artikel-${n}`);
    await expectSamePages(CASES);
    // With all six deletes done the total goes from 4 * S - 15 to 4 * S + 25, so the page at 4 *
    // S, empty until now, fills up.
    await add(40);
    await expectSamePages(CASES);
  });

  it.skipIf(onPostgres)('count again when another process wrote to the file', async () => {
    await expectSamePages(CASES);
    const other = new Database(test.settings.databaseFile);
    try {
      // Takes the first 30 rows of the full list through a second connection, so the rest move up
      // 30 places without any call to deleteArticleBySlug.
      other
        .prepare(
          'DELETE FROM articles WHERE id IN (SELECT id FROM articles ORDER BY created_at DESC, id ASC LIMIT 30)',
        )
        .run();
    } finally {
      other.close();
    }
    await expectSamePages(CASES);
  });
});
