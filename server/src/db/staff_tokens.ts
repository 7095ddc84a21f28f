import type { Db } from './connection.js';
import { nowIso } from './clock.js';
import type { StaffRole } from './schema.js';
import { LAST_USE_RESOLUTION_MS } from './access_tokens.js';

export type StaffTokenKind = 'challenge' | 'session';

export async function insertStaffToken(
  db: Db,
  staffId: number,
  tokenHash: string,
  kind: StaffTokenKind,
  expiresAt: string | null,
): Promise<number> {
  const row = await db
    .insertInto('staff_tokens')
    .values({ staff_id: staffId, token_hash: tokenHash, kind, created_at: nowIso(), expires_at: expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The account behind a live token, as the guard hands it to the routes. */
export interface StaffTokenOwner {
  tokenId: number;
  staffId: number;
  name: string;
  email: string;
  role: StaffRole;
  puskesmasId: number | null;
  enrolled: boolean;
}

/**
 * The owner of a live token of `kind`: not revoked, not past its expiry, used within `idleMs`
 * (sessions), and its account not disabled. A token found dead is marked revoked so it is never
 * looked at again.
 */
export async function findLiveStaffToken(
  db: Db,
  tokenHash: string,
  kind: StaffTokenKind,
  idleMs: number,
): Promise<StaffTokenOwner | undefined> {
  const row = await db
    .selectFrom('staff_tokens')
    .innerJoin('staff', 'staff.id', 'staff_tokens.staff_id')
    .select([
      'staff_tokens.id as token_id',
      'staff_tokens.created_at',
      'staff_tokens.last_used_at',
      'staff_tokens.expires_at',
      'staff.id as staff_id',
      'staff.name',
      'staff.email',
      'staff.role',
      'staff.puskesmas_id',
      'staff.disabled_at',
      'staff.totp_enrolled_at',
    ])
    .where('staff_tokens.token_hash', '=', tokenHash)
    .where('staff_tokens.kind', '=', kind)
    .where('staff_tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  const now = Date.now();
  const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
  const expired = row.expires_at !== null && Date.parse(row.expires_at) <= now;
  if (row.disabled_at !== null || expired || now - lastUsed >= idleMs) {
    await revokeStaffToken(db, row.token_id);
    return undefined;
  }
  if (row.last_used_at === null || now - lastUsed >= LAST_USE_RESOLUTION_MS) {
    await db
      .updateTable('staff_tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('id', '=', row.token_id)
      .execute();
  }
  return {
    tokenId: row.token_id,
    staffId: row.staff_id,
    name: row.name,
    email: row.email,
    role: row.role,
    puskesmasId: row.puskesmas_id,
    enrolled: row.totp_enrolled_at !== null,
  };
}

/** Ends one token; false when it had ended already (a challenge used by a parallel request). */
export async function revokeStaffToken(db: Db, tokenId: number): Promise<boolean> {
  const result = await db
    .updateTable('staff_tokens')
    .set({ revoked_at: nowIso() })
    .where('id', '=', tokenId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Ends every session and challenge of the account; how many were live. */
export async function revokeAllStaffTokens(db: Db, staffId: number): Promise<number> {
  const result = await db
    .updateTable('staff_tokens')
    .set({ revoked_at: nowIso() })
    .where('staff_id', '=', staffId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
