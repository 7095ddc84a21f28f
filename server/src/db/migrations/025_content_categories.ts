import type { MigrationDb } from './dialect.js';

// Categories the district admin names in the console, before or after any article has them.
// Articles and videos keep their category as text (the slug here); a category in use with no row
// here is shown under its built-in name, as before.
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createTable('content_categories')
    // Lower case (a short word such as gizi): articles and videos store it so.
    .addColumn('slug', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}
