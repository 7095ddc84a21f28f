import { sql } from 'kysely';
import { idColumn, isHhMm, type MigrationDb } from './dialect.js';

export async function up(db: MigrationDb): Promise<void> {
  // Where a teenager's pushes go. One row per device: an FCM registration token ("android") or a
  // browser push subscription ("web", keyed by its endpoint). A token belongs to whoever registered
  // it last, so a shared phone never shows the previous user's messages.
  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('platform', 'text', (col) => col.notNull().check(sql`platform IN ('android', 'web')`))
    // android: the registration token; web: the subscription's endpoint URL.
    .addColumn('token', 'text', (col) => col.notNull().unique())
    // web only: the subscription's keys as JSON {"p256dh": ..., "auth": ...}.
    .addColumn('keys', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('device_tokens_teenager')
    .on('device_tokens')
    .columns(['teenager_id', 'platform'])
    .execute();

  // The inbox. Every message is stored here before anything is pushed.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (col) =>
      col.notNull().check(sql`type IN ('reminder', 'screening_result', 'schedule', 'general')`),
    )
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('icon', 'text')
    .addColumn('color', 'text')
    // JSON object of text values (what a tap on the push does, under "type"), or NULL.
    .addColumn('data', 'text')
    .addColumn('is_read', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`is_read IN (0, 1)`),
    )
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Newest first, page by page, with or without a kind filter; and the unread count.
  await db.schema
    .createIndex('notifications_inbox')
    .on('notifications')
    .columns(['teenager_id', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_inbox_type')
    .on('notifications')
    .columns(['teenager_id', 'type', 'id'])
    .execute();
  await db.schema
    .createIndex('notifications_unread')
    .on('notifications')
    .column('teenager_id')
    .where(sql.ref('is_read'), '=', 0)
    .execute();

  // Pushes waiting to be sent (or re-sent after a failure). A row leaves the table once its
  // message was delivered, the device is gone, or the attempts ran out.
  await db.schema
    .createTable('push_jobs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('notification_id', 'integer', (col) =>
      col.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    // NULL: the live stream of the running server; otherwise one device.
    .addColumn('device_token_id', 'integer', (col) => col.references('device_tokens.id').onDelete('cascade'))
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (col) => col.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_jobs_due').on('push_jobs').column('next_attempt_at').execute();

  await db.schema
    .createTable('reminders')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('description', 'text')
    .addColumn('type', 'text', (col) =>
      col.notNull().check(sql`type IN ('custom', 'ttd', 'jadwal_puskesmas', 'skrining')`),
    )
    // HH:mm, 24-hour clock, Asia/Jakarta.
    .addColumn('reminder_time', 'text', (col) => col.notNull().check(isHhMm(db, 'reminder_time')))
    // JSON list of day numbers (0 = Sunday … 6 = Saturday), ascending; NULL = every day.
    .addColumn('days', 'text')
    .addColumn('is_active', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`is_active IN (0, 1)`),
    )
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    // When the time, days, dates or switch last changed: occurrences before it are never delivered
    // (a reminder made at 09:00 for 07:00 starts tomorrow).
    .addColumn('schedule_since', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('reminders_teenager').on('reminders').columns(['teenager_id', 'id']).execute();
  await db.schema.createIndex('reminders_active').on('reminders').column('is_active').execute();

  // One row per delivered occurrence of a reminder ("2025-03-05T07:30", Jakarta time): the unique
  // key is what keeps a reminder from being delivered twice, also across a restart.
  await db.schema
    .createTable('reminder_deliveries')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('reminder_id', 'integer', (col) =>
      col.notNull().references('reminders.id').onDelete('cascade'),
    )
    .addColumn('teenager_id', 'integer', (col) =>
      col.notNull().references('teenagers.id').onDelete('cascade'),
    )
    .addColumn('occurrence', 'text', (col) => col.notNull())
    .addColumn('notification_id', 'integer', (col) => col.references('notifications.id').onDelete('set null'))
    .addColumn('delivered_at', 'text', (col) => col.notNull())
    // PostgreSQL's own name for this key, which databases made before this tree carry.
    .addUniqueConstraint('reminder_deliveries_reminder_id_occurrence_key', ['reminder_id', 'occurrence'])
    .execute();
  await db.schema
    .createIndex('reminder_deliveries_teenager')
    .on('reminder_deliveries')
    .column('teenager_id')
    .execute();
}
