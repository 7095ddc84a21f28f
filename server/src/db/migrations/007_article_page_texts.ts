import type { MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // The text of each article page image, in the order of `images`, read by screen readers as the
  // image's alternative text. An empty text means the page has none recorded.
  await db.schema
    .alterTable('articles')
    .addColumn('image_texts', 'text', (col) => col.notNull().defaultTo('[]'))
    .execute();
}
