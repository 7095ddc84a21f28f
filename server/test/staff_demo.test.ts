import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { currentCode } from '../src/staff/totp.js';
import { bearer } from './helpers.js';
import { tempDeployment } from './admin_helpers.js';
import { STAFF_PASSWORD, staffLogin } from './staff_helpers.js';

const DEMO_SECRET = 'KALVORADEMOKONSOLPUSKESMAS234567';

/** A deployment on this machine only: the published demo defaults apply. */
const deployment = tempDeployment({ SEED: 'true', PUBLIC_BASE_URL: 'http://localhost:8000' });
afterAll(() => deployment.cleanup());

async function withServer<T>(
  run: (app: FastifyInstance) => Promise<T>,
  tweak: (settings: Settings) => Settings = (settings) => settings,
): Promise<T> {
  const app = await buildApp(tweak(loadSettings(deployment.env)), { logger: false });
  try {
    await app.ready();
    return await run(app);
  } finally {
    await app.close();
  }
}

/** The password, then an authenticator code. */
async function signIn(app: FastifyInstance, email: string, password: string, code: string) {
  const login = await staffLogin(app, email, password);
  expect(login.statusCode, login.body).toBe(200);
  expect(login.json().data.stage).toBe('verify');
  return app.inject({
    method: 'POST',
    url: '/api/staff/auth/verify',
    headers: bearer(login.json().data.challenge),
    payload: { code },
  });
}

describe('the demo console', () => {
  it('seeds the demo puskesmas with an admin and a petugas already enrolled, once', async () => {
    await withServer(async (app) => {
      const res = await signIn(
        app,
        'petugas@kalvora.id',
        'Sawo-Petugas-93',
        currentCode(DEMO_SECRET, Date.now()),
      );
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.staff).toMatchObject({
        email: 'petugas@kalvora.id',
        role: 'petugas',
        puskesmas: { code: 'PKM-DEMO', name: 'Puskesmas Kalvora Demo', district: 'Kota Demo' },
      });
      const admin = await signIn(
        app,
        'admin@kalvora.id',
        'Rambutan-Dinas-48',
        currentCode(DEMO_SECRET, Date.now()),
      );
      expect(admin.json().data.staff).toMatchObject({ role: 'admin', puskesmas: null });
    });
    // A second start seeds nothing again, and hashes no password on the way: with a hash cost
    // that scrypt refuses, it still starts.
    await withServer(
      async (app) => {
        expect(await app.db.selectFrom('staff').select('email').orderBy('email').execute()).toEqual([
          { email: 'admin@kalvora.id' },
          { email: 'petugas@kalvora.id' },
        ]);
        expect((await app.db.selectFrom('puskesmas').select('code').execute()).length).toBe(1);
      },
      (settings) => ({ ...settings, passwordCost: { ...settings.passwordCost, N: 3 } }),
    );
  });

  it('prints the current code of a demo account, and no other account', async () => {
    const run = await deployment.admin('totp-code', '--email', 'Admin@Kalvora.id');
    expect(run.status, run.err).toBe(0);
    const code = run.out;
    expect(code).toMatch(/^\d{6}$/);
    expect([-1, 0, 1].map((d) => currentCode(DEMO_SECRET, Date.now() + d * 30_000))).toContain(code);

    const created = await deployment.admin(
      'create-staff',
      '--name',
      'Dokter Budi',
      '--email',
      'budi@puskesmas.id',
      '--password',
      STAFF_PASSWORD,
      '--role',
      'petugas',
      '--puskesmas',
      'pkm-demo',
    );
    expect(created.status, created.err).toBe(0);
    for (const email of ['budi@puskesmas.id', 'tidak-ada@kalvora.id']) {
      const refused = await deployment.admin('totp-code', '--email', email);
      expect(refused.status).toBe(1);
      expect(refused.err).toContain('is not a demo account');
      expect(refused.out).toBe('');
    }
  });

  it('keeps the code of a demo account that enrolled an app of its own', async () => {
    await withServer(async (app) => {
      const id = (
        await app.db
          .selectFrom('staff')
          .select('id')
          .where('email', '=', 'petugas@kalvora.id')
          .executeTakeFirstOrThrow()
      ).id;
      const admin = await signIn(
        app,
        'admin@kalvora.id',
        'Rambutan-Dinas-48',
        currentCode(DEMO_SECRET, Date.now() + 30_000),
      );
      const reset = await app.inject({
        method: 'POST',
        url: `/api/staff/accounts/${id}/reset-second-factor`,
        headers: bearer(admin.json().data.token),
      });
      expect(reset.statusCode).toBe(200);
      const login = await staffLogin(app, 'petugas@kalvora.id', 'Sawo-Petugas-93');
      const challenge = bearer(login.json().data.challenge);
      const start = await app.inject({
        method: 'POST',
        url: '/api/staff/auth/enroll/start',
        headers: challenge,
      });
      const own = start.json().data.secret as string;
      const confirm = await app.inject({
        method: 'POST',
        url: '/api/staff/auth/enroll/confirm',
        headers: challenge,
        payload: { code: currentCode(own, Date.now()) },
      });
      expect(confirm.statusCode).toBe(200);
    });
    const refused = await deployment.admin('totp-code', '--email', 'petugas@kalvora.id');
    expect(refused.status).toBe(1);
    expect(refused.out).toBe('');
  });
});

describe('the admin tool', () => {
  it('adds a puskesmas and a petugas of it who signs in, enrolling first', async () => {
    const made = await deployment.admin(
      'create-puskesmas',
      '--code',
      'P3273010',
      '--name',
      'Puskesmas Sukajadi',
      '--district',
      'Kota Bandung',
    );
    expect(made.status, made.err).toBe(0);
    expect(made.out).toContain('P3273010');
    const staff = await deployment.admin(
      'create-staff',
      '--name',
      'Bidan Yani',
      '--email',
      'Yani@Puskesmas.id',
      '--password',
      'Kelapa-Muda-2719',
      '--role',
      'petugas',
      '--puskesmas',
      'P3273010',
    );
    expect(staff.status, staff.err).toBe(0);
    await withServer(async (app) => {
      const login = await staffLogin(app, 'yani@puskesmas.id', 'Kelapa-Muda-2719');
      expect(login.json().data.stage).toBe('enroll');
      // The account log names no actor and no address for the admin tool, and keeps no password.
      const rows = await app.db
        .selectFrom('staff_account_changes')
        .select(['actor_staff_id', 'action', 'changes', 'address'])
        .where('action', 'in', ['create_puskesmas', 'create_staff'])
        .orderBy('id')
        .execute();
      // The last two: an earlier test of this deployment created an account too.
      expect(rows.slice(-2).map((row) => ({ ...row, changes: JSON.parse(row.changes) }))).toMatchObject([
        {
          actor_staff_id: null,
          action: 'create_puskesmas',
          address: '',
          changes: [
            { field: 'code', to: 'P3273010' },
            { field: 'name', to: 'Puskesmas Sukajadi' },
            { field: 'district', to: 'Kota Bandung' },
          ],
        },
        {
          actor_staff_id: null,
          action: 'create_staff',
          address: '',
          changes: [
            { field: 'name', to: 'Bidan Yani' },
            { field: 'email', to: 'yani@puskesmas.id' },
            { field: 'role', to: 'petugas' },
            { field: 'puskesmas_id' },
          ],
        },
      ]);
      expect(JSON.stringify(rows)).not.toContain('Kelapa-Muda-2719');
    });
  });

  it.each([
    [
      ['create-puskesmas', '--code', 'p3273010', '--name', 'X', '--district', 'Y'],
      1,
      'Kode puskesmas sudah dipakai.',
    ],
    [
      ['create-puskesmas', '--code', 'PKM X', '--name', 'X', '--district', 'Y'],
      1,
      'Kode puskesmas hanya boleh',
    ],
    [['create-puskesmas', '--code', 'PKM-X', '--name', 'X'], 2, '--district is required'],
    [
      [
        'create-staff',
        '--name',
        'X',
        '--email',
        'x1@puskesmas.id',
        '--password',
        STAFF_PASSWORD,
        '--role',
        'petugas',
      ],
      2,
      'a petugas needs --puskesmas',
    ],
    [
      [
        'create-staff',
        '--name',
        'X',
        '--email',
        'x2@puskesmas.id',
        '--password',
        STAFF_PASSWORD,
        '--role',
        'petugas',
        '--puskesmas',
        'PKM-NONE',
      ],
      1,
      'Puskesmas tidak ditemukan.',
    ],
    [
      [
        'create-staff',
        '--name',
        'X',
        '--email',
        'x3@puskesmas.id',
        '--password',
        STAFF_PASSWORD,
        '--role',
        'admin',
        '--puskesmas',
        'PKM-DEMO',
      ],
      2,
      'an admin belongs to no puskesmas',
    ],
    [
      [
        'create-staff',
        '--name',
        'X',
        '--email',
        'x4@puskesmas.id',
        '--password',
        'puskesmas123',
        '--role',
        'admin',
      ],
      1,
      'terlalu mudah ditebak',
    ],
    [
      [
        'create-staff',
        '--name',
        'X',
        '--email',
        'x5@puskesmas.id',
        '--password',
        STAFF_PASSWORD,
        '--role',
        'kepala',
      ],
      1,
      'Peran harus admin atau petugas.',
    ],
    [
      [
        'create-staff',
        '--name',
        'X',
        '--email',
        'ADMIN@kalvora.id',
        '--password',
        STAFF_PASSWORD,
        '--role',
        'admin',
      ],
      1,
      'Email sudah dipakai akun staf lain.',
    ],
  ])('refuses %o', async (args, status, text) => {
    const run = await deployment.admin(...args);
    expect(run.status).toBe(status);
    expect(run.err).toContain(text);
  });
});

describe('the demo console settings', () => {
  const reachable = { HOST: '0.0.0.0', DEMO_PASSWORD: 'Manggis-Ungu-2231' };
  const given = {
    DEMO_ADMIN_PASSWORD: 'Jambu-Air-Merah-77',
    DEMO_PETUGAS_PASSWORD: 'Kedondong-Manis-64',
    DEMO_STAFF_TOTP_SECRET: 'JBSWY3DPEHPK3PXPJBSWY3DP',
  };
  it.each([
    ['on this machine only, with the published defaults', {}, true],
    ['on a server others reach, with the published defaults', reachable, false],
    [
      'on a server others reach, with only the passwords given',
      { ...reachable, ...given, DEMO_STAFF_TOTP_SECRET: '' },
      false,
    ],
    ['on a server others reach, with every secret given', { ...reachable, ...given }, true],
    ['with SEED=false', { SEED: 'false' }, false],
  ])('seeds the accounts %s: %s', (_case, env, seeded) => {
    expect(loadSettings(env).demoStaff.seed).toBe(seeded);
  });

  it.each([
    [
      'a guessable password on a server others reach',
      { ...reachable, ...given, DEMO_ADMIN_PASSWORD: 'admin12345' },
      /DEMO_ADMIN_PASSWORD is too easy to guess/,
    ],
    [
      'a secret that is no base32',
      { DEMO_STAFF_TOTP_SECRET: 'not-base32-0189' },
      /DEMO_STAFF_TOTP_SECRET must be base32/,
    ],
    [
      'a staff secret key too short',
      { STAFF_SECRET_KEY: 'short' },
      /STAFF_SECRET_KEY must have at least 32 characters/,
    ],
  ])('stops the start for %s', (_case, env, error) => {
    expect(() => loadSettings(env)).toThrow(error);
  });

  it('keeps the secrets out of a printed copy of the settings', () => {
    const settings = loadSettings({ ...given, STAFF_SECRET_KEY: 'k'.repeat(40) });
    const printed = JSON.stringify(settings);
    for (const secret of [...Object.values(given), 'k'.repeat(40)]) expect(printed).not.toContain(secret);
  });
});
