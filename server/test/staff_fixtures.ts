import type { Db } from '../src/db/connection.js';
import { insertAccessRequest } from '../src/db/access_requests.js';
import { createPuskesmas } from '../src/db/puskesmas.js';
import { seedStaff, seedStaffToken } from './staff_helpers.js';

let counter = 0;

/** A puskesmas of its own for a test; answers its id. */
export async function seedPuskesmas(db: Db, name: string, district = 'Kota Contoh'): Promise<number> {
  counter += 1;
  return (await createPuskesmas(db, { code: `PKM-C${counter}-${process.pid}`, name, district })).id;
}

/** A staff account (no second factor: for tests of what a session reaches); answers its id. */
export async function seedStaffRow(
  db: Db,
  input: { name: string; role: 'admin' | 'petugas'; puskesmasId: number | null },
): Promise<number> {
  return (await seedStaff(db, input)).id;
}

/** The Authorization header of a live session of the staff member. */
export async function staffHeaders(db: Db, staffId: number): Promise<Record<string, string>> {
  return { authorization: `Bearer ${await seedStaffToken(db, staffId)}` };
}

/** A pending request of the puskesmas to the teenager, made at `now`, waiting 24 hours. */
export async function seedRequest(
  db: Db,
  input: { puskesmasId: number; teenagerId: number; staffId: number; now: Date },
): Promise<number> {
  const row = await insertAccessRequest(db, {
    puskesmasId: input.puskesmasId,
    teenagerId: input.teenagerId,
    requestedBy: input.staffId,
    now: input.now.toISOString(),
    expiresAt: new Date(input.now.getTime() + 24 * 3_600_000).toISOString(),
  });
  return row.id;
}
