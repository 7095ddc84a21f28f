import type { Db } from '../src/db/connection.js';
import { createPuskesmas } from '../src/db/puskesmas.js';
import { createStaff } from '../src/db/staff.js';
import { insertStaffToken } from '../src/db/staff_tokens.js';
import type { StaffRole } from '../src/db/schema.js';
import { hashToken, newToken } from '../src/security/tokens.js';

let counter = 0;

/** A puskesmas of its own for a test. */
export async function seedPuskesmas(db: Db, name = 'Puskesmas Sukamaju') {
  counter += 1;
  return createPuskesmas(db, { code: `PKM-${counter}-${process.pid}`, name, district: 'Kota Contoh' });
}

/**
 * A staff account written straight to the database, with a password hash nobody can match: for
 * tests of what a session may reach, not of how one is won.
 */
export async function seedStaff(
  db: Db,
  options: { role: StaffRole; puskesmasId?: number | null; name?: string; email?: string },
) {
  counter += 1;
  return createStaff(db, {
    name: options.name ?? `Petugas ${counter}`,
    email: options.email ?? `staf${counter}-${process.pid}@puskesmas.id`,
    passwordHash: 'scrypt$unusable',
    role: options.role,
    puskesmasId: options.role === 'admin' ? null : (options.puskesmasId ?? null),
  });
}

/** A live token of the account written straight to the database (a session unless told). */
export async function seedStaffToken(
  db: Db,
  staffId: number,
  kind: 'session' | 'challenge' = 'session',
  expiresAt: string | null = null,
): Promise<string> {
  const token = newToken();
  await insertStaffToken(db, staffId, hashToken(token), kind, expiresAt);
  return token;
}
