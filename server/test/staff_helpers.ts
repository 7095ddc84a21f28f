import type { Db } from '../src/db/connection.js';
import { createPuskesmas } from '../src/db/puskesmas.js';
import { createStaff } from '../src/db/staff.js';
import { insertStaffToken } from '../src/db/staff_tokens.js';
import type { StaffRole } from '../src/db/schema.js';
import { hashToken, newToken } from '../src/security/tokens.js';
import { hashPassword } from '../src/security/passwords.js';
import { currentCode } from '../src/staff/totp.js';
import type { FastifyInstance } from 'fastify';
import type { StaffRow } from '../src/db/schema.js';
import { bearer, type TestServer } from './helpers.js';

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

export const STAFF_PASSWORD = 'Pepaya-Kuning-71';

/** A staff account with a real password hash, as an admin would create it. */
export async function createStaffAccount(
  server: TestServer,
  options: { role: StaffRole; puskesmasId?: number | null; name?: string; email?: string },
) {
  const passwordHash = await hashPassword(STAFF_PASSWORD, server.settings.passwordCost);
  counter += 1;
  return createStaff(server.db(), {
    name: options.name ?? `Staf ${counter}`,
    email: options.email ?? `akun${counter}-${process.pid}@puskesmas.id`,
    passwordHash,
    role: options.role,
    puskesmasId: options.role === 'admin' ? null : (options.puskesmasId ?? null),
  });
}

export async function staffLogin(app: FastifyInstance, email: string, password = STAFF_PASSWORD) {
  return app.inject({ method: 'POST', url: '/api/staff/auth/login', payload: { email, password } });
}

/** The first sign-in of an account: password, a new authenticator, its first code. */
export async function enrollStaff(server: TestServer, email: string) {
  const login = await staffLogin(server.app, email);
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.statusCode} ${login.body}`);
  const challenge = login.json().data.challenge as string;
  const start = await server.app.inject({
    method: 'POST',
    url: '/api/staff/auth/enroll/start',
    headers: bearer(challenge),
  });
  const secret = start.json().data.secret as string;
  const confirm = await server.app.inject({
    method: 'POST',
    url: '/api/staff/auth/enroll/confirm',
    headers: bearer(challenge),
    payload: { code: currentCode(secret, Date.now()) },
  });
  if (confirm.statusCode !== 200) throw new Error(`enrolment failed: ${confirm.statusCode} ${confirm.body}`);
  const data = confirm.json().data as { token: string; recovery_codes: string[] };
  return { token: data.token, secret, recoveryCodes: data.recovery_codes };
}

/** A signed-in account of the role, enrolled on the way. */
export async function signedInStaff(
  server: TestServer,
  role: StaffRole,
  puskesmasId?: number,
): Promise<{ staff: StaffRow; token: string; secret: string; recoveryCodes: string[] }> {
  const pid = role === 'petugas' ? (puskesmasId ?? (await seedPuskesmas(server.db())).id) : null;
  const staff = await createStaffAccount(server, { role, puskesmasId: pid });
  return { staff, ...(await enrollStaff(server, staff.email)) };
}
