import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  bearer,
  databaseEnvOf,
  onPostgres,
  registerTeen,
  startTestServer,
  type TestServer,
} from './helpers.js';
import { multipart, PNG_BYTES } from './multipart.js';
import { tempDeployment } from './admin_helpers.js';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/connection.js';
import { deleteTeenager, ForeignKeysOffError } from '../src/account/account.js';
import { FolderMediaStore } from '../src/storage/media_store.js';
import type { MailMessage } from '../src/mail/mailer.js';

const mails: MailMessage[] = [];
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ LOGIN_FAILURE_MAX: '5' });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

const HEADS = {
  type: 'heeadsss',
  answers: ['X1', 'X2', 'X3', 'Y1', 'Y2'].map((code) => ({ question_code: code, answer_value: 2 })),
};

const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, token?: string, payload?: object) =>
  server.app.inject({ method, url, headers: token ? bearer(token) : {}, payload });

/** A teenager with a bit of everything: profile, avatar, a screening with follow-up, a health record. */
async function busyTeen() {
  const teen = await registerTeen(server.app, { name: 'Rina Wati' });
  await call('PUT', '/api/profile', teen.token, {
    name: 'Rina Wati',
    birth_date: '2009-04-01',
    gender: 'female',
    school_name: 'SMPN 3',
  });
  const upload = multipart('avatar', 'a.png', 'image/png', PNG_BYTES);
  const avatar = await server.app.inject({
    method: 'POST',
    url: '/api/profile/avatar',
    headers: { ...bearer(teen.token), ...upload.headers },
    payload: upload.payload,
  });
  expect(avatar.statusCode).toBe(200);
  const screening = (await call('POST', '/api/screenings', teen.token, HEADS)).json().data;
  await call('POST', '/api/screenings/followup', teen.token, {
    screening_result_id: screening.screening_id,
    selected_skrinings: [2, 4],
  });
  const record = await call('POST', '/api/health-records', teen.token, {
    weight: 45,
    height: 152,
    record_date: '2025-01-10',
  });
  expect(record.statusCode).toBeLessThan(300);
  const reminder = await call('POST', '/api/reminders', teen.token, {
    title: 'Minum Vitamin',
    description: null,
    type: 'ttd',
    reminder_time: '07:30',
  });
  expect(reminder.statusCode).toBeLessThan(300);
  const device = await call('POST', '/api/device-tokens', teen.token, {
    token: `fcm-${teen.email}`,
    platform: 'android',
  });
  expect(device.statusCode).toBeLessThan(300);
  return { ...teen, id: teen.teenager.id as number, avatarUrl: avatar.json().data.avatar_url as string };
}

/**
 * The tables of the server's own database and their columns. On PostgreSQL only its own schema is
 * read from the catalogue: the general introspection also looks at the schemas other test files
 * are dropping at that moment, and fails on them.
 */
async function ownTables(): Promise<Array<{ name: string; columns: string[] }>> {
  const db = server.db();
  if (!onPostgres) {
    return (await db.introspection.getTables())
      .filter((t) => !t.isView)
      .map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }));
  }
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT c.relname AS table_name, a.attname AS column_name
    FROM pg_catalog.pg_class c
    JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
    JOIN pg_catalog.pg_attribute a ON a.attrelid = c.oid
    WHERE n.nspname = ${server.settings.database.schema} AND c.relkind = 'r' AND a.attnum > 0 AND NOT a.attisdropped`.execute(
    db,
  );
  const tables = new Map<string, string[]>();
  for (const row of rows)
    tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
  return [...tables].map(([name, columns]) => ({ name, columns }));
}

/** Rows of the teenager in every table that has a teenager_id column, whoever added the table. */
async function rowsOf(teenagerId: number): Promise<Record<string, number>> {
  const db = server.db();
  const counts: Record<string, number> = {};
  for (const table of await ownTables()) {
    const owner = table.columns.includes('teenager_id')
      ? 'teenager_id'
      : table.name === 'teenagers'
        ? 'id'
        : null;
    if (!owner) continue;
    const { rows } = await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM ${sql.table(table.name)} WHERE ${sql.ref(owner)} = ${teenagerId}`.execute(
      db,
    );
    counts[table.name] = Number(rows[0]?.n);
  }
  return counts;
}

describe('GET /api/auth/teenager/export', () => {
  it("answers everything stored about the caller as one JSON file, and nothing of anyone else's", async () => {
    const teen = await busyTeen();
    const stranger = await busyTeen();
    const res = await call('GET', '/api/auth/teenager/export', teen.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="kalvora-data-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    expect(res.headers['cache-control']).toBe('no-store');
    const data = res.json().data;
    expect(data).toMatchObject({
      format: 'kalvora-data-export',
      account: { id: teen.id, name: 'Rina Wati', email: teen.email },
      profile: { birth_date: '2009-04-01', gender: 'female', school_name: 'SMPN 3' },
      screenings: [
        { type: 'heeadsss', answers: expect.arrayContaining([{ question_code: 'X1', answer_value: 2 }]) },
      ],
      screening_followups: [{ selected: [2, 4] }],
      sessions: [{ revoked_at: null }],
    });
    expect(data.health_records).toHaveLength(1);
    expect(data.reminders).toHaveLength(1);
    expect(data.devices).toEqual([
      { platform: 'android', created_at: expect.any(String), updated_at: expect.any(String) },
    ]);
    const text = res.body;
    expect(text).not.toMatch(/scrypt|password_hash|token_hash/);
    expect(text).not.toContain(`fcm-${teen.email}`);
    expect(text).not.toContain(stranger.email);
    expect(JSON.stringify(data.screenings)).not.toContain(String(stranger.id) + ',');
  });

  it('needs a token', async () => {
    expect((await call('GET', '/api/auth/teenager/export')).statusCode).toBe(401);
  });
});

describe('DELETE /api/auth/teenager/account', () => {
  it('keeps everything when the password is wrong', async () => {
    const teen = await busyTeen();
    const res = await call('DELETE', '/api/auth/teenager/account', teen.token, {
      password: 'Bukan-Sandinya-9',
    });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      success: false,
      message: 'Kata sandi salah.',
      errors: { password: ['Kata sandi salah.'] },
    });
    expect((await rowsOf(teen.id)).teenagers).toBe(1);
    expect((await call('GET', '/api/auth/teenager/me', teen.token)).statusCode).toBe(200);
  });

  it('removes the account, every row about it in every table and the avatar file, and nobody else’s', async () => {
    const teen = await busyTeen();
    const stranger = await busyTeen();
    const before = await rowsOf(teen.id);
    expect(before.screenings).toBe(1);
    expect(before.health_records).toBe(1);
    expect(before.reminders).toBe(1);
    expect(before.device_tokens).toBe(1);
    const avatarFile = path.join(
      server.dir,
      'storage',
      teen.avatarUrl.replace(/^\/storage\//, '').replace(/\?.*$/, ''),
    );
    expect(fs.existsSync(avatarFile)).toBe(true);

    const res = await call('DELETE', '/api/auth/teenager/account', teen.token, { password: teen.password });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: 'Akun dan semua datamu sudah dihapus' });

    const after = await rowsOf(teen.id);
    expect(Object.entries(after).filter(([, n]) => n > 0)).toEqual([]);
    expect(fs.existsSync(avatarFile)).toBe(false);
    expect((await call('GET', '/api/auth/teenager/me', teen.token)).statusCode).toBe(401);
    const login = await call('POST', '/api/auth/teenager/login', undefined, {
      email: teen.email,
      password: teen.password,
    });
    expect(login.statusCode).toBe(401);
    expect(await rowsOf(stranger.id)).toEqual(before);
    // The address is free again.
    expect(
      (
        await call('POST', '/api/auth/teenager/register', undefined, {
          name: 'Baru',
          email: teen.email,
          password: teen.password,
        })
      ).statusCode,
    ).toBe(201);
  });

  it('counts wrong passwords per account like the password change', async () => {
    const teen = await registerTeen(server.app);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      statuses.push(
        (await call('DELETE', '/api/auth/teenager/account', teen.token, { password: `tebak-${i}` }))
          .statusCode,
      );
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    expect(
      (await call('DELETE', '/api/auth/teenager/account', teen.token, { password: teen.password }))
        .statusCode,
    ).toBe(429);
  });

  it('shares one budget of wrong passwords with the password change, which a confirmed password clears', async () => {
    const teen = await registerTeen(server.app);
    const change = (current: string) =>
      call('PUT', '/api/auth/teenager/password', teen.token, {
        current_password: current,
        new_password: 'Belimbing-Wuluh-7',
        new_password_confirmation: 'Belimbing-Wuluh-7',
      });
    const remove = (password: string) =>
      call('DELETE', '/api/auth/teenager/account', teen.token, { password });
    const wrong: number[] = [];
    for (let i = 0; i < 4; i += 1) wrong.push((await remove(`tebak-${i}`)).statusCode);
    expect(wrong).toEqual([422, 422, 422, 422]);
    // The fifth attempt of the budget, on the other route, with the right password.
    expect((await change(teen.password)).statusCode).toBe(200);
    const afterClear: number[] = [];
    for (let i = 0; i < 4; i += 1) afterClear.push((await change(`tebak-${i}`)).statusCode);
    expect((await remove('tebak-x')).statusCode).toBe(422);
    expect(afterClear).toEqual([422, 422, 422, 422]);
    // Both routes drew on one budget of five: the next attempt is refused unchecked.
    expect((await remove('Belimbing-Wuluh-7')).statusCode).toBe(429);
    expect((await call('GET', '/api/auth/teenager/me', teen.token)).statusCode).toBe(200);
  });

  it('refuses to run on a SQLite connection without foreign keys, where rows would be left behind', async () => {
    const opened = await openDatabase(path.join(server.dir, 'fk-off.db'));
    try {
      await sql`PRAGMA foreign_keys = OFF`.execute(opened.db);
      await expect(
        deleteTeenager(opened.db, new FolderMediaStore(server.settings.storageDir), 1),
      ).rejects.toThrow(ForeignKeysOffError);
    } finally {
      await opened.close();
    }
  });
});

describe('forgotten password', () => {
  const forgot = (app: TestServer, email: string) =>
    app.app.inject({ method: 'POST', url: '/api/auth/teenager/password/forgot', payload: { email } });
  const reset = (app: TestServer, body: Record<string, string>) =>
    app.app.inject({ method: 'POST', url: '/api/auth/teenager/password/reset', payload: body });
  const NEW = 'Belimbing-Wuluh-7';
  const BAD_CODE = { code: ['Kode reset salah atau sudah tidak berlaku.'] };

  async function adminCode(email: string): Promise<string> {
    const deployment = tempDeployment({
      ...databaseEnvOf(server),
      STORAGE_DIR: path.join(server.dir, 'storage'),
    });
    const run = await deployment.admin('issue-reset-code', '--email', email);
    expect(run.status, run.err).toBe(0);
    const code = /Reset code for \S+: ([A-Z2-9]{4}-[A-Z2-9]{4})/.exec(run.out)?.[1];
    expect(code).toBeDefined();
    return code as string;
  }

  it('without mail settings tells the teenager to ask the puskesmas, for known and unknown addresses alike', async () => {
    const teen = await registerTeen(server.app);
    const known = await forgot(server, teen.email);
    const unknown = await forgot(server, 'belum-daftar@contoh.id');
    expect(known.statusCode).toBe(200);
    expect(known.json()).toEqual({
      success: true,
      data: { delivery: 'puskesmas' },
      message:
        'Minta kode reset kepada petugas puskesmas, lalu masukkan kode itu bersama kata sandi baru. Kode berlaku 30 menit.',
    });
    expect(unknown.json()).toEqual(known.json());
  });

  it('resets with a code from the admin tool, signs out every other session and signs in', async () => {
    const teen = await registerTeen(server.app);
    const code = await adminCode(teen.email);
    const res = await reset(server, {
      email: teen.email,
      code: code.toLowerCase().replace('-', ' '),
      new_password: NEW,
      new_password_confirmation: NEW,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      data: { token: expect.any(String), teenager: { email: teen.email } },
      message: 'Kata sandi berhasil diatur ulang',
    });
    expect((await call('GET', '/api/auth/teenager/me', teen.token)).statusCode).toBe(401);
    expect((await call('GET', '/api/auth/teenager/me', res.json().data.token)).statusCode).toBe(200);
    expect(
      (
        await call('POST', '/api/auth/teenager/login', undefined, {
          email: teen.email,
          password: teen.password,
        })
      ).statusCode,
    ).toBe(401);
    expect(
      (await call('POST', '/api/auth/teenager/login', undefined, { email: teen.email, password: NEW }))
        .statusCode,
    ).toBe(200);
    // Single use.
    const again = await reset(server, {
      email: teen.email,
      code,
      new_password: 'Tomat-Ceri-15',
      new_password_confirmation: 'Tomat-Ceri-15',
    });
    expect(again.statusCode).toBe(422);
    expect(again.json().errors).toEqual(BAD_CODE);
  });

  it.each([
    [29, 200],
    [31, 422],
  ])('a code used %i minutes after it was issued answers %i', async (minutes, status) => {
    const start = Date.UTC(2025, 5, 1, 3);
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const teen = await registerTeen(server.app);
    const code = await adminCode(teen.email);
    vi.setSystemTime(start + minutes * 60_000);
    const res = await reset(server, {
      email: teen.email,
      code,
      new_password: NEW,
      new_password_confirmation: NEW,
    });
    expect(res.statusCode).toBe(status);
  });

  it('only the newest code works, and a refused new password leaves the code valid', async () => {
    const teen = await registerTeen(server.app);
    const first = await adminCode(teen.email);
    const second = await adminCode(teen.email);
    expect(
      (
        await reset(server, {
          email: teen.email,
          code: first,
          new_password: NEW,
          new_password_confirmation: NEW,
        })
      ).statusCode,
    ).toBe(422);
    const weak = await reset(server, {
      email: teen.email,
      code: second,
      new_password: 'indonesia1',
      new_password_confirmation: 'indonesia1',
    });
    expect(weak.statusCode).toBe(422);
    expect(Object.keys(weak.json().errors)).toEqual(['new_password']);
    expect(
      (
        await reset(server, {
          email: teen.email,
          code: second,
          new_password: NEW,
          new_password_confirmation: NEW,
        })
      ).statusCode,
    ).toBe(200);
  });

  it('limits wrong codes per account: past the budget even the right code is refused', async () => {
    const teen = await registerTeen(server.app);
    const code = await adminCode(teen.email);
    const statuses: number[] = [];
    for (let i = 0; i < 6; i += 1) {
      statuses.push(
        (
          await reset(server, {
            email: teen.email,
            code: `AAAA-AAA${i + 2}`,
            new_password: NEW,
            new_password_confirmation: NEW,
          })
        ).statusCode,
      );
    }
    expect(statuses).toEqual([422, 422, 422, 422, 422, 429]);
    expect(
      (await reset(server, { email: teen.email, code, new_password: NEW, new_password_confirmation: NEW }))
        .statusCode,
    ).toBe(429);
  });

  it('stores only a hash of the code', async () => {
    const teen = await registerTeen(server.app);
    const code = await adminCode(teen.email);
    const dump = JSON.stringify(await server.db().selectFrom('password_reset_codes').selectAll().execute());
    expect(dump).toContain(`"teenager_id":${teen.teenager.id as number}`);
    expect(dump).not.toContain(code);
    expect(dump).not.toContain(code.replace('-', ''));
  });

  describe('with mail settings', () => {
    let mailing: TestServer;
    beforeAll(async () => {
      mailing = await startTestServer({}, undefined, { mailer: { send: async (m) => void mails.push(m) } });
    });
    afterAll(() => mailing.close());

    it('mails a code to a registered address and answers the same for an unknown one', async () => {
      const teen = await registerTeen(mailing.app, { name: 'Dewi' });
      mails.length = 0;
      const known = await forgot(mailing, teen.email);
      const unknown = await forgot(mailing, 'belum-daftar@contoh.id');
      expect(known.json()).toEqual({
        success: true,
        data: { delivery: 'email' },
        message: 'Jika email tersebut terdaftar, kode reset sudah dikirim ke sana. Kode berlaku 30 menit.',
      });
      expect(unknown.json()).toEqual(known.json());
      await vi.waitFor(() => expect(mails).toHaveLength(1));
      expect(mails[0]).toMatchObject({ to: teen.email, subject: 'Kode reset kata sandi Kalvora' });
      const code = /([A-Z2-9]{4}-[A-Z2-9]{4})/.exec(mails[0]!.text)?.[1] as string;
      expect(mails[0]!.text).toContain('Halo Dewi');
      const res = await reset(mailing, {
        email: teen.email,
        code,
        new_password: NEW,
        new_password_confirmation: NEW,
      });
      expect(res.statusCode).toBe(200);
    });

    it('limits code requests per e-mail address', async () => {
      const teen = await registerTeen(mailing.app);
      const statuses: number[] = [];
      for (let i = 0; i < 6; i += 1) statuses.push((await forgot(mailing, teen.email)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    });
  });
});

describe('admin tool', () => {
  it('exports a teenager to a file, refuses to overwrite one, and deletes only with --yes', async () => {
    const deployment = tempDeployment();
    try {
      expect(
        (
          await deployment.admin(
            'create-teenager',
            '--name',
            'Ayu',
            '--email',
            'ayu@contoh.id',
            '--password',
            'Salak-Pondoh-38',
          )
        ).status,
      ).toBe(0);
      const out = path.join(deployment.dir, 'ayu.json');
      const exported = await deployment.admin('export-teenager', '--email', 'ayu@contoh.id', '--out', out);
      expect(exported.status, exported.err).toBe(0);
      const document = JSON.parse(fs.readFileSync(out, 'utf8'));
      expect(document).toMatchObject({
        format: 'kalvora-data-export',
        account: { email: 'ayu@contoh.id' },
        screenings: [],
      });
      expect((fs.statSync(out).mode & 0o777).toString(8)).toBe('600');
      expect(
        (await deployment.admin('export-teenager', '--email', 'ayu@contoh.id', '--out', out)).status,
      ).toBe(1);

      const unconfirmed = await deployment.admin('delete-teenager', '--email', 'ayu@contoh.id');
      expect(unconfirmed.status).toBe(2);
      expect(unconfirmed.err).toContain('--yes');
      const deleted = await deployment.admin('delete-teenager', '--email', 'ayu@contoh.id', '--yes');
      expect(deleted.status, deleted.err).toBe(0);
      expect((await deployment.admin('export-teenager', '--email', 'ayu@contoh.id')).status).toBe(1);
      expect((await deployment.admin('issue-reset-code', '--email', 'ayu@contoh.id')).status).toBe(1);
    } finally {
      await deployment.cleanup();
    }
  });
});
