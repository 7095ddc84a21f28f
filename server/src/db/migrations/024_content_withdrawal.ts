import type { MigrationDb } from './dialect.js';

// The district admin publishes and withdraws articles and videos in the console. A withdrawn one
// keeps its row, its counts and its images, and the app is no longer served it; every row from
// before stays published (null).
export async function up(db: MigrationDb): Promise<void> {
  await db.schema.alterTable('articles').addColumn('withdrawn_at', 'text').execute();
  await db.schema.alterTable('videos').addColumn('withdrawn_at', 'text').execute();
}
