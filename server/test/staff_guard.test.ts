import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import type { Db } from '../src/db/connection.js';
import { updateStaff } from '../src/db/staff.js';
import { registerErrorHandling } from '../src/plugins/errors.js';
import { WriteOutcomes } from '../src/db/write_outcomes.js';
import { installStaffGuard, registerStaffScope, staffOf, type StaffAccess } from '../src/staff/guard.js';
import {
  bearer,
  openTestDatabase,
  registerTeen,
  startTestServer,
  type TestDatabase,
  type TestServer,
} from './helpers.js';
import { seedPuskesmas, seedStaff, seedStaffToken } from './staff_helpers.js';

const HOUR = 3_600_000;

describe('the staff guard refuses to start', () => {
  async function startWith(url: string, config: { staff?: unknown } | undefined): Promise<void> {
    const app = Fastify();
    installStaffGuard(app, { db: undefined as unknown as Db, idleMs: HOUR });
    app.get(url, { config: config as { staff?: StaffAccess } }, async () => ({ ok: true }));
    try {
      await app.ready();
    } finally {
      await app.close();
    }
  }

  it.each([
    ['a staff route without a declaration', '/api/staff/x', undefined, /declares no staff access/],
    ['an empty role list', '/api/staff/x', { staff: { roles: [] } }, /at least one of the roles/],
    ['an unknown role', '/api/staff/x', { staff: { roles: ['teenager'] } }, /at least one of the roles/],
    ['an unknown public kind', '/api/staff/x', { staff: { public: 'anyone' } }, /unknown public/],
    [
      'a scope nobody registered',
      '/api/staff/x/:id',
      { staff: { roles: ['petugas'], scope: 'nope' } },
      /"nope", which is not registered/,
    ],
    [
      'staff access outside the staff API',
      '/api/reminders/x',
      { staff: { roles: ['admin'] } },
      /outside \/api\/staff/,
    ],
  ])('for %s', async (_case, url, config, error) => {
    await expect(startWith(url, config)).rejects.toThrow(error);
  });

  it('and starts once every staff route declares its access', async () => {
    await expect(startWith('/api/staff/x', { staff: { roles: ['admin'] } })).resolves.toBeUndefined();
    await expect(startWith('/api/other', undefined)).resolves.toBeUndefined();
  });
});

describe('staff sessions on the staff API', () => {
  let server: TestServer;
  let db: Db;
  beforeAll(async () => {
    server = await startTestServer();
    db = server.db();
  });
  afterAll(async () => server.close());
  afterEach(() => vi.useRealTimers());

  const me = (headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: '/api/staff/auth/me', headers });

  it('answers the signed-in staff member with their puskesmas', async () => {
    const puskesmas = await seedPuskesmas(db, 'Puskesmas Melati');
    const staff = await seedStaff(db, { role: 'petugas', puskesmasId: puskesmas.id, name: 'Bidan Rina' });
    const res = await me(bearer(await seedStaffToken(db, staff.id)));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.staff).toEqual({
      id: staff.id,
      name: 'Bidan Rina',
      email: staff.email,
      role: 'petugas',
      puskesmas: {
        id: puskesmas.id,
        code: puskesmas.code,
        name: 'Puskesmas Melati',
        district: 'Kota Contoh',
      },
    });
  });

  it.each([
    ['no token', async () => ({})],
    ['a malformed header', async () => ({ authorization: 'Token abc' })],
    ['an unknown token', async () => bearer('not-a-token')],
    ['a teenager token', async () => bearer((await registerTeen(server.app)).token)],
    [
      'a sign-in challenge',
      async () => {
        const admin = await seedStaff(db, { role: 'admin' });
        return bearer(
          await seedStaffToken(db, admin.id, 'challenge', new Date(Date.now() + HOUR).toISOString()),
        );
      },
    ],
    [
      'the session of a disabled account',
      async () => {
        const admin = await seedStaff(db, { role: 'admin' });
        const token = await seedStaffToken(db, admin.id);
        expect((await me(bearer(token))).statusCode).toBe(200);
        await updateStaff(db, admin.id, { disabled_at: new Date().toISOString() });
        return bearer(token);
      },
    ],
  ])('refuses %s with 401 "Unauthenticated." and nothing else', async (_case, headers) => {
    const res = await me(await headers());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Unauthenticated.' });
  });

  it('ends a session left unused for longer than the idle limit, and keeps one in use', async () => {
    const start = Date.UTC(2026, 4, 4, 7, 0);
    vi.useFakeTimers({ toFake: ['Date'], now: start });
    const admin = await seedStaff(db, { role: 'admin' });
    const busy = await seedStaffToken(db, admin.id);
    const idle = await seedStaffToken(db, admin.id);
    for (let hour = 2; hour <= 10; hour += 2) {
      vi.setSystemTime(start + hour * HOUR);
      expect((await me(bearer(busy))).statusCode).toBe(200);
    }
    // Ten hours after it was last used; the default limit is eight.
    expect((await me(bearer(idle))).statusCode).toBe(401);
    vi.setSystemTime(start + 10 * HOUR + 8 * HOUR - 60_000);
    expect((await me(bearer(busy))).statusCode).toBe(200);
  });

  it('never opens a teenager route with a staff session', async () => {
    const admin = await seedStaff(db, { role: 'admin' });
    const token = await seedStaffToken(db, admin.id);
    for (const url of ['/api/auth/teenager/me', '/api/reminders', '/api/notifications']) {
      const res = await server.app.inject({ method: 'GET', url, headers: bearer(token) });
      expect(res.statusCode, url).toBe(401);
    }
  });
});

describe('roles and scopes of a staff route', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  const reached: string[] = [];
  beforeAll(async () => {
    database = await openTestDatabase();
    // Records whose id is even belong to the caller's puskesmas in this made-up scope.
    registerStaffScope('test-even', async (request) => {
      const { recordId } = request.params as { recordId: number };
      return typeof recordId === 'number' && recordId % 2 === 0 && staffOf(request).role === 'petugas';
    });
    app = Fastify();
    app.setValidatorCompiler(validatorCompiler);
    app.setSerializerCompiler(serializerCompiler);
    registerErrorHandling(app, new WriteOutcomes());
    installStaffGuard(app, { db: database.db, idleMs: HOUR });
    const r = app.withTypeProvider<ZodTypeProvider>();
    r.get('/api/staff/admin-only', { config: { staff: { roles: ['admin'] } } }, async () => {
      reached.push('admin-only');
      return { success: true };
    });
    r.get(
      '/api/staff/records/:recordId',
      {
        config: { staff: { roles: ['petugas'], scope: 'test-even' } },
        schema: { params: z.object({ recordId: z.coerce.number().int() }) },
      },
      async (request) => {
        reached.push(`record ${request.params.recordId}`);
        return { success: true };
      },
    );
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await database.close();
  });

  it.each([
    [
      'a petugas on an admin route',
      'petugas',
      '/api/staff/admin-only',
      403,
      'Akun Anda tidak memiliki akses untuk tindakan ini.',
    ],
    [
      'an admin on a petugas route',
      'admin',
      '/api/staff/records/2',
      403,
      'Akun Anda tidak memiliki akses untuk tindakan ini.',
    ],
    ['a record outside the scope', 'petugas', '/api/staff/records/3', 404, 'Data tidak ditemukan.'],
  ] as const)('refuses %s before the handler runs', async (_case, role, url, status, message) => {
    const puskesmas = await seedPuskesmas(database.db);
    const staff = await seedStaff(database.db, { role, puskesmasId: puskesmas.id });
    reached.length = 0;
    const res = await app.inject({
      method: 'GET',
      url,
      headers: bearer(await seedStaffToken(database.db, staff.id)),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message });
    expect(reached).toEqual([]);
  });

  it.each([
    ['admin', '/api/staff/admin-only', 'admin-only'],
    ['petugas', '/api/staff/records/4', 'record 4'],
  ] as const)('lets a %s through to %s', async (role, url, handler) => {
    const puskesmas = await seedPuskesmas(database.db);
    const staff = await seedStaff(database.db, { role, puskesmasId: puskesmas.id });
    reached.length = 0;
    const res = await app.inject({
      method: 'GET',
      url,
      headers: bearer(await seedStaffToken(database.db, staff.id)),
    });
    expect(res.statusCode).toBe(200);
    expect(reached).toEqual([handler]);
  });

  it('asks for the session before it looks at the params', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/staff/records/not-a-number' });
    expect(res.statusCode).toBe(401);
  });
});
