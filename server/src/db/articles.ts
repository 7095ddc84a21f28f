import type { SqliteDb as Db } from './connection.js';
import { nowIso } from './clock.js';
import { contentPage, type PageOptions } from './paging.js';

export interface ArticleRow {
  id: number;
  slug: string;
  title: string;
  subtitle: string | null;
  category: string;
  author: string | null;
  cover_image: string | null;
  images: string;
  image_texts: string;
  read_time: number;
  view_count: number;
  created_at: string;
  updated_at: string;
}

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

export function insertArticle(db: Db, input: NewArticle): ArticleRow {
  const now = input.createdAt ?? nowIso();
  try {
    const result = db
      .prepare(
        `INSERT INTO articles (slug, title, subtitle, category, author, cover_image, images, image_texts, read_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.slug,
        input.title,
        input.subtitle,
        input.category,
        input.author,
        input.coverImage,
        JSON.stringify(input.images),
        JSON.stringify(input.imageTexts ?? []),
        input.readTime,
        now,
        now,
      );
    return db
      .prepare('SELECT * FROM articles WHERE id = ?')
      .get(Number(result.lastInsertRowid)) as ArticleRow;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new SlugTakenError(input.slug);
    throw error;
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
  return articleImages(row).map((_image, index) => (typeof texts[index] === 'string' ? (texts[index] as string) : ''));
}

/** Records page texts for the article with this slug and title if it has none yet. */
export function fillMissingImageTexts(db: Db, slug: string, title: string, texts: string[]): boolean {
  const result = db
    .prepare(`UPDATE articles SET image_texts = ? WHERE slug = ? AND title = ? AND image_texts = '[]'`)
    .run(JSON.stringify(texts), slug, title);
  return result.changes > 0;
}

export interface ArticlePage {
  rows: ArticleRow[];
  total: number;
}

/** Newest first; articles published together keep the order in which they were added. */
export function listArticles(db: Db, options: PageOptions): ArticlePage {
  return contentPage<ArticleRow>(db, 'articles', 'created_at DESC, id ASC', options);
}

export function findArticleBySlug(db: Db, slug: string): ArticleRow | undefined {
  return db.prepare('SELECT * FROM articles WHERE slug = ?').get(slug) as ArticleRow | undefined;
}

export function countArticleRead(db: Db, id: number): number | undefined {
  const row = db
    .prepare('UPDATE articles SET view_count = view_count + 1 WHERE id = ? RETURNING view_count')
    .get(id) as { view_count: number } | undefined;
  return row?.view_count;
}

export interface CategoryCount {
  name: string;
  article_count: number;
}

/** Categories in the order their first article was added, with how many articles each has. */
export function articleCategories(db: Db): CategoryCount[] {
  return db
    .prepare(
      `SELECT MIN(category) AS name, COUNT(*) AS article_count
         FROM articles GROUP BY category COLLATE NOCASE ORDER BY MIN(id)`,
    )
    .all() as CategoryCount[];
}

export function deleteArticleBySlug(db: Db, slug: string): ArticleRow | undefined {
  return db.prepare('DELETE FROM articles WHERE slug = ? RETURNING *').get(slug) as ArticleRow | undefined;
}

export function countArticles(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM articles').get() as { n: number }).n;
}
