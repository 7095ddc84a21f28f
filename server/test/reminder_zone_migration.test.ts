// Reminders saved before zones were kept are Jakarta's: the migration gives each its UTC time, so
// the due-reminder tick still finds them through the index.
import Database from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { readMigrations } from '../src/db/connection.js';
import { onPostgres, TEST_DATABASE_URL } from './helpers.js';

const TIMES = ['07:30', '06:59', '00:00', '23:45', '07:00'];
const EXPECTED = [
  { reminder_time: '07:30', time_zone: null, utc_time: '00:30' },
  { reminder_time: '06:59', time_zone: null, utc_time: '23:59' },
  { reminder_time: '00:00', time_zone: null, utc_time: '17:00' },
  { reminder_time: '23:45', time_zone: null, utc_time: '16:45' },
  { reminder_time: '07:00', time_zone: null, utc_time: '00:00' },
];
const NOW = '2025-03-01T00:00:00.000Z';

describe('the migration that keeps reminder zones', () => {
  it.skipIf(onPostgres)('gives every existing reminder its UTC time as a Jakarta one, across midnight too', () => {
    const db = new Database(':memory:');
    const migrations = readMigrations('sqlite');
    for (const m of migrations.filter((m) => m.version < 15)) db.exec(m.sql);
    const now = NOW;
    db.prepare(`INSERT INTO teenagers (name, email, password_hash, created_at, updated_at) VALUES ('Sari', 'sari@contoh.id', 'x', ?, ?)`).run(now, now);
    const insert = db.prepare(
      `INSERT INTO reminders (teenager_id, title, type, reminder_time, schedule_since, created_at, updated_at) VALUES (1, 'Minum TTD', 'ttd', ?, ?, ?, ?)`,
    );
    for (const time of TIMES) insert.run(time, now, now, now);
    for (const m of migrations.filter((m) => m.version >= 15)) db.exec(m.sql);
    const rows = db.prepare('SELECT reminder_time, time_zone, utc_time FROM reminders ORDER BY id').all();
    expect(rows).toEqual(EXPECTED);
    db.close();
  });

  it.skipIf(!onPostgres)('the same on PostgreSQL', async () => {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL! });
    await client.connect();
    const schema = `zone_migration_${process.pid}_${Date.now()}`;
    try {
      await client.query(`CREATE SCHEMA ${schema}`);
      await client.query(`SET search_path TO ${schema}`);
      const migrations = readMigrations('postgres');
      for (const m of migrations.filter((m) => m.version < 15)) await client.query(m.sql);
      await client.query(`INSERT INTO teenagers (name, email, password_hash, created_at, updated_at) VALUES ('Sari', 'sari@contoh.id', 'x', $1, $1)`, [NOW]);
      for (const time of TIMES) {
        await client.query(
          `INSERT INTO reminders (teenager_id, title, type, reminder_time, schedule_since, created_at, updated_at) SELECT id, 'Minum TTD', 'ttd', $1, $2, $2, $2 FROM teenagers`,
          [time, NOW],
        );
      }
      for (const m of migrations.filter((m) => m.version >= 15)) await client.query(m.sql);
      const { rows } = await client.query('SELECT reminder_time, time_zone, utc_time FROM reminders ORDER BY id');
      expect(rows).toEqual(EXPECTED);
    } finally {
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    }
  });
});
