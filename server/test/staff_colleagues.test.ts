/*
 * Checks which staff the colleagues endpoint returns to a petugas and that an admin gets 403. Both
 * tests share one server but seed their own staff and tokens, so neither needs the other to run
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateStaff } from '../src/db/staff.js';
import { bearer, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaff, seedStaffToken } from './staff_helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('GET /api/staff/colleagues', () => {
  it("lists the active petugas of the caller's own puskesmas only, by name, with nothing else of them", async () => {
    const db = server.db();
    const own = await seedPuskesmas(db, 'Puskesmas Melati');
    const other = await seedPuskesmas(db, 'Puskesmas Kenanga');
    const me = await seedStaff(db, { role: 'petugas', puskesmasId: own.id, name: 'Rina' });
    const colleague = await seedStaff(db, { role: 'petugas', puskesmasId: own.id, name: 'Dodi' });
    const gone = await seedStaff(db, { role: 'petugas', puskesmasId: own.id, name: 'Anton' });
    // Anton belongs to the caller's puskesmas, so being disabled is the one reason he is missing
    // from the expected list.
    await updateStaff(db, gone.id, { disabled_at: new Date().toISOString() });
    await seedStaff(db, { role: 'petugas', puskesmasId: other.id, name: 'Bayu' });
    await seedStaff(db, { role: 'admin', name: 'Admin' });
    const token = await seedStaffToken(db, me.id);

    const res = await server.app.inject({
      method: 'GET',
      url: '/api/staff/colleagues',
      headers: bearer(token),
    });
    expect(res.statusCode).toBe(200);
    // Dodi was seeded after Rina yet comes first, which shows sorting by name and not by id. The
    // caller is part of her own list. toEqual also fails on an additional field, such as a role or
    // email.
    expect(res.json().data).toEqual([
      { id: colleague.id, name: 'Dodi' },
      { id: me.id, name: 'Rina' },
    ]);
  });

  it('refuses the district admin, who follows no cases', async () => {
    const db = server.db();
    const admin = await seedStaff(db, { role: 'admin' });
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/staff/colleagues',
      headers: bearer(await seedStaffToken(db, admin.id)),
    });
    expect(res.statusCode).toBe(403);
  });
});
