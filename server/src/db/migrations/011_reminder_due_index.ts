import type { MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // The due-reminder tick reads only the active reminders whose time of day falls in its catch-up
  // window, so it must find them by time instead of reading every active reminder on each tick.
  // The new index starts with is_active, so the one on is_active alone has nothing left to do.
  await db.schema
    .createIndex('reminders_due')
    .on('reminders')
    .columns(['is_active', 'reminder_time'])
    .execute();
  await db.schema.dropIndex('reminders_active').execute();
}
