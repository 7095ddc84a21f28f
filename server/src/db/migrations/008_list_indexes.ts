import { sql } from 'kysely';
import { noCaseKey, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // The lists the app pages through are read in their display order straight from an index, so a
  // page costs the same at ten rows as at a hundred thousand (no sort of the whole table).
  await db.schema
    .createIndex('articles_newest')
    .on('articles')
    .columns(['created_at desc', 'id asc'])
    .execute();
  await db.schema
    .createIndex('articles_category_newest')
    .on('articles')
    .expression(sql`${noCaseKey(db, 'category')}, created_at DESC, id ASC`)
    .execute();
  await db.schema
    .createIndex('videos_featured_first')
    .on('videos')
    .columns(['is_featured desc', 'id asc'])
    .execute();
  await db.schema
    .createIndex('videos_category_featured_first')
    .on('videos')
    .expression(sql`${noCaseKey(db, 'category')}, is_featured DESC, id ASC`)
    .execute();
}
