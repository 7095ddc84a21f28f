// Reminders saved before zones were kept are Jakarta's: the migration gives each its UTC time, so
// the due-reminder tick still finds them through the index.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { postgresKysely, sqliteKysely, type Db } from '../src/db/connection.js';
import { MIGRATIONS } from '../src/db/migrations/index.js';
import { loadSettings } from '../src/settings.js';
import { dropTestDatabase, onPostgres, testDatabaseEnv } from './helpers.js';

const TIMES = ['07:30', '06:59', '00:00', '23:45', '07:00'];
/**
 * Same order as TIMES, each seven hours earlier. 07:00 lands exactly on 00:00, while 06:59 goes
 * back over midnight to 23:59.
 */
const EXPECTED = [
  { reminder_time: '07:30', time_zone: null, utc_time: '00:30' },
  { reminder_time: '06:59', time_zone: null, utc_time: '23:59' },
  { reminder_time: '00:00', time_zone: null, utc_time: '17:00' },
  { reminder_time: '23:45', time_zone: null, utc_time: '16:45' },
  { reminder_time: '07:00', time_zone: null, utc_time: '00:00' },
];
const NOW = '2025-03-01T00:00:00.000Z';

/**
 * Migrates to the state before zones were kept, fills in old reminders, then runs the remaining
 * migrations over them. The order matters: rows added after the last step would never pass through
 * the conversion.
 */
async function reminderTimesAfterMigration(db: Db, schema?: string): Promise<unknown[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const before = await migrator.migrateTo('014_known_devices');
  // Kysely's migrator hands a failure back in its result instead of throwing. Without this line
  // the test would go on with a half-built schema.
  if (before.error) throw before.error;
  const teen = await db
    .insertInto('teenagers')
    .values({ name: 'Sari', email: 'sari@contoh.id', password_hash: 'x', created_at: NOW, updated_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const time of TIMES) {
    // The row carries neither time_zone nor utc_time, as the old reminders did. The table type
    // describes the present columns, hence the cast.
    await db
      .insertInto('reminders')
      .values({
        teenager_id: teen.id,
        title: 'Minum TTD',
        type: 'ttd',
        reminder_time: time,
        schedule_since: NOW,
        created_at: NOW,
        updated_at: NOW,
      } as never)
      .execute();
  }
  const after = await migrator.migrateToLatest();
  if (after.error) throw after.error;
  // Ordered by id, which is the order of insertion, so the rows line up with EXPECTED.
  return db
    .selectFrom('reminders')
    .select(['reminder_time', 'time_zone', 'utc_time'])
    .orderBy('id')
    .execute();
}

describe('the migration that keeps reminder zones', () => {
  it.skipIf(onPostgres)(
    'gives every existing reminder its UTC time as a Jakarta one, across midnight too',
    async () => {
      const db = sqliteKysely(new Database(':memory:'));
      try {
        expect(await reminderTimesAfterMigration(db)).toEqual(EXPECTED);
      } finally {
        await db.destroy();
      }
    },
  );

  it.skipIf(!onPostgres)('the same on PostgreSQL', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvora-zones-'));
    const settings = loadSettings(testDatabaseEnv(dir)).database;
    const db = postgresKysely(settings);
    try {
      // Created before the migrator runs, whose own bookkeeping tables are placed in this schema
      // too.
      await db.schema.createSchema(settings.schema).ifNotExists().execute();
      expect(await reminderTimesAfterMigration(db, settings.schema)).toEqual(EXPECTED);
    } finally {
      // The connections are closed before the database is dropped, and the directory goes last
      // because dropTestDatabase is still given its path.
      await db.destroy();
      await dropTestDatabase(dir);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
