import type { MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // One questionnaire's history (and its count) is read in display order straight from an index.
  await db.schema
    .createIndex('screenings_teenager_type_newest')
    .on('screenings')
    .columns(['teenager_id', 'type', 'created_at desc', 'id desc'])
    .execute();
}
