/*
 * Creates the tables for articles and videos, which stand alone: neither references the other or
 * an account. Both count views from 0 and keep the category as plain text in the row, with no
 * foreign key behind it.
 */
import { sql } from 'kysely';
import { idColumn, noCaseKey, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // The slug identifies an article and cannot repeat. Images default to the text of an empty JSON
  // array, so a reader can parse the column without a null check. A read_time left out becomes 3,
  // while 0 or a negative number is refused.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('subtitle', 'text')
    .addColumn('category', 'text', (col) => col.notNull())
    .addColumn('author', 'text')
    // Media are paths relative to STORAGE_DIR, or absolute addresses.
    .addColumn('cover_image', 'text')
    .addColumn('images', 'text', (col) => col.notNull().defaultTo('[]'))
    .addColumn('read_time', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(3)
        .check(sql`read_time > 0`),
    )
    .addColumn('view_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // Categories are matched ignoring case.
  await db.schema
    .createIndex('articles_category')
    .on('articles')
    .expression(noCaseKey(db, 'category'))
    .execute();

  // Looser than articles: the category may be null and the same youtube_id may appear in several
  // rows. A duration may be unknown (null) or 0, but not negative.
  await db.schema
    .createTable('videos')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('youtube_id', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('category', 'text')
    .addColumn('thumbnail', 'text')
    .addColumn('duration', 'integer', (col) => col.check(sql`duration IS NULL OR duration >= 0`))
    .addColumn('is_featured', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('view_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}
