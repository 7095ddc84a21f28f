// copy-to-postgres: a pilot's SQLite database moves into PostgreSQL whole (ids kept, one
// transaction), and the server then answers from PostgreSQL what it answered from the file.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.js';
import type { Schema } from '../src/db/schema.js';
import { tempDeployment } from './admin_helpers.js';
import { bearer, onPostgres, registerTeen, startTestServer, type TestServer } from './helpers.js';

const NOW = '2026-02-01T03:00:00.000Z';

/** A test server on the PostgreSQL schema an admin deployment copied into. */
const serverOn = (deployment: ReturnType<typeof tempDeployment>) =>
  startTestServer(
    {
      DATABASE_URL: deployment.env.DATABASE_URL ?? '',
      DATABASE_SCHEMA: deployment.env.DATABASE_SCHEMA ?? '',
    },
    undefined,
    // The reminder clock would clear old delivery keys that the copy is checked for.
    { background: false },
  );

/** Rows in every table of a server's database, beyond what the routes and the seed made. */
async function fillEveryTable(db: Db, teenagerId: number): Promise<void> {
  // The console's tables: a staff account of its own, with a recovery code and a session.
  const clinic = await db
    .insertInto('puskesmas')
    .values({
      code: 'PKM-BANTUL-RATNA',
      name: 'Puskesmas Bantul I',
      district: 'Bantul',
      created_at: NOW,
      updated_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const bidan = await db
    .insertInto('staff')
    .values({
      name: 'Bidan Ratna',
      email: 'ratna@puskesmas.id',
      password_hash: 'h',
      role: 'petugas',
      puskesmas_id: clinic.id,
      totp_secret_enc: 'v1:a:b:c',
      totp_enrolled_at: NOW,
      totp_last_step: 59_000_000,
      created_at: NOW,
      updated_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('staff_recovery_codes')
    .values({ staff_id: bidan.id, code_hash: 'kode-ratna', created_at: NOW })
    .execute();
  await db
    .insertInto('staff_tokens')
    .values({ staff_id: bidan.id, token_hash: 'sesi-ratna', kind: 'session', created_at: NOW })
    .execute();
  await db
    .updateTable('teen_profiles')
    .set({ school_name: 'SMA Negeri 1 Bantul', gender: 'female', birth_date: '2010-05-17' })
    .where('teenager_id', '=', teenagerId)
    .execute();
  const screening = await db
    .insertInto('screenings')
    .values({
      teenager_id: teenagerId,
      type: 'heeadsss',
      total_score: 9,
      max_score: 15,
      percentage: 60.5,
      risk_level: 'kuning',
      red_flags: '[]',
      answers: JSON.stringify([{ question_code: 'H1', answer_value: 2 }]),
      submission_key: 'kunci-1',
      screening_date: '2026-02-01',
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('screening_followups')
    .values({
      screening_id: screening.id,
      teenager_id: teenagerId,
      selected: '["advanced_reproduksi"]',
      created_at: NOW,
      updated_at: NOW,
    })
    .execute();
  await db
    .insertInto('password_reset_codes')
    .values({ teenager_id: teenagerId, code_hash: 'h', issued_by: 'admin', created_at: NOW, expires_at: NOW })
    .execute();
  const examination = await db
    .insertInto('health_records')
    .values({
      teenager_id: teenagerId,
      source: 'puskesmas',
      record_date: '2026-01-30',
      puskesmas: 'Puskesmas Bantul I',
      weight: 48.5,
      height: 156.2,
      bmi_score: 19.9,
      hemoglobin: 11.4,
      tb_screening: 'negatif',
      age_years: 15,
      age_months: 8,
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const device = await db
    .insertInto('device_tokens')
    .values({
      teenager_id: teenagerId,
      platform: 'android',
      token: 'fcm-token-1',
      created_at: NOW,
      updated_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const message = await db
    .insertInto('notifications')
    .values({
      teenager_id: teenagerId,
      type: 'schedule',
      title: 'Jadwal Posyandu Remaja',
      message: 'Sabtu pukul 09.00',
      data: '{"type":"jadwal"}',
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('push_jobs')
    .values({
      notification_id: message.id,
      teenager_id: teenagerId,
      device_token_id: device.id,
      next_attempt_at: NOW,
      created_at: NOW,
    })
    .execute();
  const reminder = await db
    .insertInto('reminders')
    .values({
      teenager_id: teenagerId,
      title: 'Minum TTD',
      type: 'ttd',
      reminder_time: '07:30',
      days: '[1,3,5]',
      schedule_since: NOW,
      created_at: NOW,
      updated_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('reminder_deliveries')
    .values({
      reminder_id: reminder.id,
      teenager_id: teenagerId,
      occurrence: '2026-02-02T07:30',
      notification_id: message.id,
      delivered_at: NOW,
    })
    .execute();
  await db
    .insertInto('app_versions')
    .values({
      version_code: 7,
      version_name: '1.0.7',
      apk_url: 'https://puskesmas.contoh.id/kalvora-7.apk',
      published_at: NOW,
      created_at: NOW,
    })
    .execute();
  await db
    .insertInto('rate_limits')
    .values({ key: 'login:ayu', count: 2, reset_at: 1_767_225_600_000 })
    .execute();
  // The health probe's table is empty between probes; a row here checks that it is copied like any other.
  await db.insertInto('health_probe').values({ probe: 'cek', checked_at: NOW }).execute();
  const token = await db
    .selectFrom('access_tokens')
    .select('id')
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('stream_tickets')
    .values({
      ticket_hash: 'tiket',
      teenager_id: teenagerId,
      token_id: token.id,
      expires_at: 1_767_225_600_000,
    })
    .execute();
  const session = await db
    .selectFrom('staff_tokens')
    .select('id')
    .where('staff_id', '=', bidan.id)
    .executeTakeFirstOrThrow();
  // Consent, a case with its history, the audit log.
  const request = await db
    .insertInto('access_requests')
    .values({
      puskesmas_id: clinic.id,
      teenager_id: teenagerId,
      requested_by: bidan.id,
      status: 'allowed',
      created_at: NOW,
      expires_at: NOW,
      answered_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('consent_links')
    .values({ teenager_id: teenagerId, puskesmas_id: clinic.id, request_id: request.id, created_at: NOW })
    .execute();
  const opened = await db
    .insertInto('cases')
    .values({
      puskesmas_id: clinic.id,
      teenager_id: teenagerId,
      screening_id: screening.id,
      status: 'dihubungi',
      has_red_flag: 1,
      assigned_staff_id: bidan.id,
      opened_at: NOW,
      first_contact_at: NOW,
      updated_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('case_counts').values({ puskesmas_id: clinic.id, status: 'dihubungi', n: 1 }).execute();
  await db
    .insertInto('case_events')
    .values({
      case_id: opened.id,
      staff_id: bidan.id,
      from_status: 'baru',
      to_status: 'dihubungi',
      note: 'Ditelepon.',
      created_at: NOW,
    })
    .execute();
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: bidan.id,
      puskesmas_id: clinic.id,
      teenager_id: teenagerId,
      action: 'view_case',
      subject: `case:${opened.id}`,
      address: '10.0.0.1',
      created_at: NOW,
    })
    .execute();
  await db
    .insertInto('staff_account_changes')
    .values({
      actor_staff_id: null,
      action: 'create_staff',
      staff_id: bidan.id,
      puskesmas_id: clinic.id,
      changes: JSON.stringify([{ field: 'role', from: null, to: 'petugas' }]),
      address: '',
      created_at: NOW,
    })
    .execute();
  await db
    .insertInto('staff_stream_tickets')
    .values({
      ticket_hash: 'tiket-konsol',
      staff_id: bidan.id,
      token_id: session.id,
      expires_at: 1_767_225_600_000,
    })
    .execute();
  // A corrected examination, and a message of the puskesmas with the inbox row it made.
  const values = {
    record_date: '2026-01-30',
    weight: 48.5,
    height: 156.2,
    bmi_score: 19.9,
    hemoglobin: 11.4,
    tb_screening: 'negatif',
  };
  await db
    .insertInto('health_record_corrections')
    .values({
      health_record_id: examination.id,
      staff_id: bidan.id,
      puskesmas_id: clinic.id,
      reason: 'Salah ketik.',
      previous_values: JSON.stringify({ ...values, weight: 84.5 }),
      corrected_values: JSON.stringify(values),
      created_at: NOW,
    })
    .execute();
  const sent = await db
    .insertInto('staff_messages')
    .values({
      puskesmas_id: clinic.id,
      staff_id: bidan.id,
      audience: 'all',
      teenager_id: null,
      title: 'Posyandu remaja',
      body: 'Sabtu pukul 09.00',
      type: 'schedule',
      route: '/jadwal',
      inbox_rows: 1,
      push_total: 1,
      push_delivered: 1,
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('content_categories')
    .values({ slug: 'tidur', name: 'Pola Tidur', created_at: NOW, updated_at: NOW })
    .execute();
  await db
    .insertInto('staff_message_notifications')
    .values({ notification_id: message.id, message_id: sent.id })
    .execute();
  // A gap in the ids, as deletions leave them: kept as they are, not renumbered.
  const removed = await db
    .insertInto('notifications')
    .values({ teenager_id: teenagerId, type: 'general', title: 'Dihapus', message: 'Halo', created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.deleteFrom('notifications').where('id', '=', removed.id).execute();
  await db
    .insertInto('notifications')
    .values({
      teenager_id: teenagerId,
      type: 'general',
      title: 'Selamat datang',
      message: 'Halo',
      created_at: NOW,
    })
    .execute();
}

/** Every row of a table, in one order whatever the database (not every table has an id). */
async function tableRows(db: Db, table: string): Promise<unknown[]> {
  const rows = await db
    .selectFrom(table as keyof Schema)
    .selectAll()
    .execute();
  const key = (row: unknown) => JSON.stringify(row);
  return rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

describe.skipIf(!onPostgres)('copy-to-postgres (on the PostgreSQL pass)', () => {
  let source: TestServer;
  let target: ReturnType<typeof tempDeployment>;
  let teen: Awaited<ReturnType<typeof registerTeen>>;
  let copyOut: string;
  let sourceRows: Map<string, unknown[]>;

  beforeAll(async () => {
    // A pilot on its SQLite file (DATABASE_URL empty), seeded and used.
    source = await startTestServer({ DATABASE_URL: '', SEED: 'true' }, undefined, { background: false });
    teen = await registerTeen(source.app, { name: 'Ayu Lestari', email: 'Ayu.Lestari@contoh.id' });
    await fillEveryTable(source.db(), teen.teenager.id as number);
    const tables = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_migration%' ORDER BY name
    `.execute(source.db());
    sourceRows = new Map();
    for (const { name } of tables.rows) sourceRows.set(name, await tableRows(source.db(), name));
    await source.close(true);
    target = tempDeployment();
    const run = await target.admin('copy-to-postgres', '--from', path.join(source.dir, 'kalvora.db'));
    expect(run.status, run.err).toBe(0);
    copyOut = run.out;
  });
  afterAll(async () => {
    await target?.cleanup();
    if (source) fs.rmSync(source.dir, { recursive: true, force: true });
  });

  it('the source has rows in every table (a new table needs rows here too)', () => {
    for (const [table, rows] of sourceRows) expect(rows.length, table).toBeGreaterThan(0);
  });

  it('copies every row of every table as it was, ids included, and prints the count per table', async () => {
    const server = await serverOn(target);
    try {
      const db = server.db();
      for (const [table, rows] of sourceRows) {
        expect(await tableRows(db, table), table).toEqual(rows);
        expect(copyOut).toMatch(new RegExp(`^\\s+${table}\\s+${rows.length}$`, 'm'));
      }
      const total = [...sourceRows.values()].reduce((sum, rows) => sum + rows.length, 0);
      expect(copyOut).toMatch(new RegExp(`^\\s+total\\s+${total}$`, 'm'));
    } finally {
      await server.close();
    }
  });

  it('serves the copied data through the routes on PostgreSQL, and numbers new rows after the copied ones', async () => {
    const server = await serverOn(target);
    try {
      const get = async (url: string, token = teen.token) => {
        const res = await server.app.inject({ method: 'GET', url, headers: bearer(token) });
        expect(res.statusCode, url).toBe(200);
        return res.json().data as unknown;
      };
      // The token issued on the file still works; the password signs in (any case of the address).
      expect(await get('/api/auth/teenager/me')).toMatchObject({ name: 'Ayu Lestari' });
      const login = await server.app.inject({
        method: 'POST',
        url: '/api/auth/teenager/login',
        payload: { email: 'ayu.lestari@contoh.id', password: teen.password },
      });
      expect(login.statusCode, login.body).toBe(200);
      expect(await get('/api/profile')).toMatchObject({ profile: { school_name: 'SMA Negeri 1 Bantul' } });
      expect(await get('/api/screenings/history')).toMatchObject([
        { risk_level: 'kuning', percentage: 60.5 },
      ]);
      expect(await get('/api/health-records')).toMatchObject([
        { puskesmas: 'Puskesmas Bantul I', weight: 48.5, hemoglobin: 11.4 },
      ]);
      expect(await get('/api/reminders')).toMatchObject([
        { title: 'Minum TTD', reminder_time: '07:30', days: [1, 3, 5] },
      ]);
      expect(await get('/api/notifications')).toMatchObject([
        { title: 'Selamat datang' },
        { title: 'Jadwal Posyandu Remaja' },
      ]);
      const articles = (await get('/api/education/articles')) as { data: unknown[] };
      expect(articles.data.length).toBeGreaterThan(0);

      const highest = (table: string) =>
        Math.max(...(sourceRows.get(table) as Array<{ id: number }>).map((r) => r.id));
      expect(highest('notifications')).toBeGreaterThan(0);
      const other = await registerTeen(server.app);
      expect(other.teenager.id as number).toBeGreaterThan(highest('teenagers'));
      const reminder = await server.app.inject({
        method: 'POST',
        url: '/api/reminders',
        headers: bearer(teen.token),
        payload: { title: 'Periksa ke puskesmas', type: 'jadwal_puskesmas', reminder_time: '08:00' },
      });
      expect(reminder.statusCode, reminder.body).toBe(201);
      expect(reminder.json().data.id as number).toBeGreaterThan(highest('reminders'));
      const message = await server
        .db()
        .insertInto('notifications')
        .values({
          teenager_id: other.teenager.id as number,
          type: 'general',
          title: 't',
          message: 'm',
          created_at: NOW,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(message.id).toBeGreaterThan(highest('notifications'));
    } finally {
      await server.close();
    }
  });

  it('refuses a target that already has teenagers, and copies nothing into it', async () => {
    const run = await target.admin('copy-to-postgres', '--from', path.join(source.dir, 'kalvora.db'));
    expect(run.status).toBe(1);
    expect(run.err).toContain('already has teenagers');
    expect(run.err).toContain('nothing was copied');
  });
});

describe.skipIf(!onPostgres)(
  'copy-to-postgres refuses what it cannot copy whole (on the PostgreSQL pass)',
  () => {
    let target: ReturnType<typeof tempDeployment>;
    beforeAll(() => {
      target = tempDeployment();
    });
    afterAll(async () => {
      await target.cleanup();
    });

    it('rolls back everything when one row is refused (PostgreSQL text holds no NUL character)', async () => {
      const from = path.join(target.dir, 'pilot.db');
      const pilot = await startTestServer({ DATABASE_URL: '' });
      try {
        const teen = await registerTeen(pilot.app);
        await pilot
          .db()
          .insertInto('reminders')
          .values({
            teenager_id: teen.teenager.id as number,
            title: 'rusak\u0000',
            type: 'custom',
            reminder_time: '07:00',
            schedule_since: NOW,
            created_at: NOW,
            updated_at: NOW,
          })
          .execute();
      } finally {
        await pilot.close(true);
      }
      fs.copyFileSync(pilot.settings.databaseFile, from);
      fs.rmSync(pilot.dir, { recursive: true, force: true });
      const run = await target.admin('copy-to-postgres', '--from', from);
      expect(run.status).toBe(1);
      expect(run.err).toContain('nothing was copied');
      const server = await serverOn(target);
      try {
        const n = await server
          .db()
          .selectFrom('teenagers')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        expect(Number(n.n)).toBe(0);
      } finally {
        await server.close();
      }
    });

    it.each([
      [['--from', 'missing.db'], 1, 'not found'],
      [['--from', 'notes.txt'], 1, 'not a Kalvora database'],
      [['--from', 'other.db'], 1, 'not a Kalvora database'],
      [[], 2, '--from is required'],
    ])('%o answers %i', async (args, status, text) => {
      fs.writeFileSync(path.join(target.dir, 'notes.txt'), 'bukan basis data '.repeat(40));
      const other = new Database(path.join(target.dir, 'other.db'));
      other.exec('CREATE TABLE IF NOT EXISTS catatan (isi TEXT)');
      other.close();
      const run = await target.admin('copy-to-postgres', ...args);
      expect(run.status, run.err).toBe(status);
      expect(run.err).toContain(text);
      expect(fs.existsSync(path.join(target.dir, 'missing.db'))).toBe(false);
    });
  },
);

it('copy-to-postgres needs DATABASE_URL: it never copies into a SQLite file', async () => {
  const deployment = tempDeployment({ DATABASE_URL: '' });
  try {
    const run = await deployment.admin('copy-to-postgres', '--from', deployment.env.DATABASE_FILE as string);
    expect(run.status).toBe(1);
    expect(run.err).toContain('set DATABASE_URL');
  } finally {
    await deployment.cleanup();
  }
});
