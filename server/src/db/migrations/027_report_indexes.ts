import type { MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // The monthly report reads each teenager's latest measurement: in this order PostgreSQL keeps the
  // first row of each teenager straight from the index, without sorting every record.
  await db.schema
    .createIndex('health_records_teenager_latest')
    .on('health_records')
    .columns(['teenager_id', 'record_date desc', 'id desc'])
    .execute();
}
