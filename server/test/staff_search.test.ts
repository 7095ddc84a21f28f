import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, registerTeen, startTestServer, type TestServer } from './helpers.js';
import { seedPuskesmas, seedStaffRow, staffHeaders } from './staff_fixtures.js';

let server: TestServer;
const as: Record<'a' | 'b', Record<string, string>> = { a: {}, b: {} };
let unlinkedEmail = '';

async function linked(who: 'a' | 'b', name: string) {
  const teen = await registerTeen(server.app, { name });
  const asked = await server.app.inject({
    method: 'POST',
    url: '/api/staff/access-requests',
    headers: as[who],
    payload: { email: teen.email },
  });
  const allowed = await server.app.inject({
    method: 'POST',
    url: `/api/consent/requests/${asked.json().data.id as number}/allow`,
    headers: bearer(teen.token),
  });
  expect(allowed.statusCode, allowed.body).toBe(200);
}

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db();
  const a = await seedPuskesmas(db, 'Puskesmas Melati');
  const b = await seedPuskesmas(db, 'Puskesmas Kenanga');
  as.a = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Bidan Ani', role: 'petugas', puskesmasId: a }),
  );
  as.b = await staffHeaders(
    db,
    await seedStaffRow(db, { name: 'Perawat Budi', role: 'petugas', puskesmasId: b }),
  );
  await linked('a', "Budi O'Brien");
  await linked('a', 'Rina 100%');
  await linked('b', 'Budi Kenanga');
  unlinkedEmail = (await registerTeen(server.app, { name: 'Budi Sendiri' })).email;
});
afterAll(() => server.close());

describe("searching a puskesmas's linked teenagers", () => {
  it.each<[string, () => string, string[]]>([
    ['part of a name, any case', () => 'BUDI', ["Budi O'Brien"]],
    ['a quote', () => "o'brien", ["Budi O'Brien"]],
    ['a percent sign, matched as itself', () => '%', ['Rina 100%']],
    ['an underscore, matched as itself', () => '_', []],
    ['a backslash', () => '\\', []],
    ['SQL', () => "' OR 1=1 --", []],
    ['the e-mail of a teenager linked to nobody', () => unlinkedEmail, []],
    ['nothing', () => '', ['Rina 100%', "Budi O'Brien"]],
  ])('finds only its own linked teenagers by %s', async (_case, q, names) => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/staff/teenagers?q=${encodeURIComponent(q())}`,
      headers: as.a,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((res.json().data.items as { name: string }[]).map((t) => t.name)).toEqual(names);
  });

  it('refuses a search longer than a name could be', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `/api/staff/teenagers?q=${'a'.repeat(101)}`,
      headers: as.a,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors).toEqual({ q: ['Pencarian maksimal 100 karakter.'] });
  });
});
