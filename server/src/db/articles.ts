import type { Db } from './connection.js';
import { nowIso } from './clock.js';
import { equalsNoCase, isUniqueViolation, noCaseKey } from './dialect.js';
import type { Page, PageOptions } from './paging.js';
import type { ArticleRow } from './schema.js';
import { articlePages, articlesChanged } from './article_pages.js';

export type { ArticleRow };

export interface NewArticle {
  slug: string;
  title: string;
  subtitle: string | null;
  category: string;
  author: string | null;
  coverImage: string | null;
  images: string[];
  /** The text on each page image, in the same order; missing entries count as empty. */
  imageTexts?: string[];
  readTime: number;
  createdAt?: string;
}

export class SlugTakenError extends Error {}

export async function insertArticle(db: Db, input: NewArticle): Promise<ArticleRow> {
  const now = input.createdAt ?? nowIso();
  try {
    return await db
      .insertInto('articles')
      .values({
        slug: input.slug,
        title: input.title,
        subtitle: input.subtitle,
        category: input.category,
        author: input.author,
        cover_image: input.coverImage,
        images: JSON.stringify(input.images),
        image_texts: JSON.stringify(input.imageTexts ?? []),
        read_time: input.readTime,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) throw new SlugTakenError(input.slug);
    throw error;
  } finally {
    // After the write: a list counted while it ran is counted again.
    articlesChanged();
  }
}

export function articleImages(row: ArticleRow): string[] {
  const parsed: unknown = JSON.parse(row.images);
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === 'string') : [];
}

/** One text per page image (empty where none is recorded), whatever the stored list holds. */
export function articleImageTexts(row: ArticleRow): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.image_texts);
  } catch {
    parsed = [];
  }
  const texts = Array.isArray(parsed) ? parsed : [];
  return articleImages(row).map((_image, index) =>
    typeof texts[index] === 'string' ? (texts[index] as string) : '',
  );
}

/** Records page texts for the article with this slug and title if it has none yet. */
export async function fillMissingImageTexts(
  db: Db,
  slug: string,
  title: string,
  texts: string[],
): Promise<boolean> {
  const result = await db
    .updateTable('articles')
    .set({ image_texts: JSON.stringify(texts) })
    .where('slug', '=', slug)
    .where('title', '=', title)
    .where('image_texts', '=', '[]')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export type ArticlePage = Page<ArticleRow>;

/** Newest first; articles published together keep the order in which they were added. */
export async function listArticles(db: Db, options: PageOptions): Promise<ArticlePage> {
  // Read by keys in the order of the indexes articles_newest and articles_category_newest.
  return articlePages(db).page(options);
}

export async function findArticleBySlug(db: Db, slug: string): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('slug', '=', slug).executeTakeFirst();
}

/** The article as the app may read it: not withdrawn. */
export async function findPublishedArticleBySlug(db: Db, slug: string): Promise<ArticleRow | undefined> {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('slug', '=', slug)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
}

/** Counts one read in a single statement, so reads on several instances never overwrite each other. */
export async function countArticleRead(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .updateTable('articles')
    .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
    .where('id', '=', id)
    .where('withdrawn_at', 'is', null)
    .returning('view_count')
    .executeTakeFirst();
  return row?.view_count;
}

export interface CategoryCount {
  name: string;
  article_count: number;
}

/** Categories in the order their first article was added, with how many published articles each has. */
export async function articleCategories(db: Db): Promise<CategoryCount[]> {
  const rows = await db
    .selectFrom('articles')
    .where('withdrawn_at', 'is', null)
    .select((eb) => [eb.fn.min('category').as('name'), eb.fn.countAll<number>().as('article_count')])
    .groupBy(noCaseKey(db, 'category'))
    .orderBy((eb) => eb.fn.min('id'))
    .execute();
  return rows.map((row) => ({ name: row.name, article_count: Number(row.article_count) }));
}

export async function deleteArticleBySlug(db: Db, slug: string): Promise<ArticleRow | undefined> {
  try {
    return await db.deleteFrom('articles').where('slug', '=', slug).returningAll().executeTakeFirst();
  } finally {
    articlesChanged();
  }
}

export async function countArticles(db: Db): Promise<number> {
  const row = await db
    .selectFrom('articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every article, withdrawn ones too, newest first: the admin's list. */
export async function allArticles(
  db: Db,
  options: { beforeId?: number; limit: number },
): Promise<ArticleRow[]> {
  let query = db.selectFrom('articles').selectAll();
  if (options.beforeId !== undefined) query = query.where('id', '<', options.beforeId);
  return query.orderBy('id', 'desc').limit(options.limit).execute();
}

export async function findArticleById(db: Db, id: number): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface ArticleChanges {
  title?: string;
  subtitle?: string | null;
  category?: string;
  author?: string | null;
  coverImage?: string | null;
  images?: string[];
  imageTexts?: string[];
  readTime?: number;
  /** A time = withdrawn then; null = published. */
  withdrawnAt?: string | null;
}

export async function updateArticle(
  db: Db,
  id: number,
  changes: ArticleChanges,
  now: string,
): Promise<ArticleRow | undefined> {
  try {
    return await db
      .updateTable('articles')
      .set({
        ...(changes.title !== undefined ? { title: changes.title } : {}),
        ...(changes.subtitle !== undefined ? { subtitle: changes.subtitle } : {}),
        ...(changes.category !== undefined ? { category: changes.category } : {}),
        ...(changes.author !== undefined ? { author: changes.author } : {}),
        ...(changes.coverImage !== undefined ? { cover_image: changes.coverImage } : {}),
        ...(changes.images !== undefined ? { images: JSON.stringify(changes.images) } : {}),
        ...(changes.imageTexts !== undefined ? { image_texts: JSON.stringify(changes.imageTexts) } : {}),
        ...(changes.readTime !== undefined ? { read_time: changes.readTime } : {}),
        ...(changes.withdrawnAt !== undefined ? { withdrawn_at: changes.withdrawnAt } : {}),
        updated_at: now,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  } finally {
    articlesChanged();
  }
}

/** Articles of each category (any letter case), all and published. */
export async function articleCountsByCategory(
  db: Db,
): Promise<Array<{ category: string; total: number; published: number }>> {
  const rows = await db
    .selectFrom('articles')
    .select((eb) => [
      eb.fn.min('category').as('category'),
      eb.fn.countAll<number>().as('total'),
      eb.fn.count<number>('id').filterWhere('withdrawn_at', 'is', null).as('published'),
    ])
    .groupBy(noCaseKey(db, 'category'))
    .orderBy((eb) => eb.fn.min('id'))
    .execute();
  return rows.map((r) => ({ category: r.category, total: Number(r.total), published: Number(r.published) }));
}

/** Moves every article of a category (any letter case) to another; how many moved. */
export async function renameArticleCategory(db: Db, from: string, to: string, now: string): Promise<number> {
  try {
    const result = await db
      .updateTable('articles')
      .set({ category: to, updated_at: now })
      .where(equalsNoCase(db, 'category', from))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  } finally {
    articlesChanged();
  }
}
