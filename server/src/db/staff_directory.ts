import type { Db } from './connection.js';

/** Names of staff members by id (case histories and queues show who did what). */
export async function staffNames(db: Db, ids: Iterable<number>): Promise<Map<number, string>> {
  const wanted = [...new Set(ids)];
  const names = new Map<number, string>();
  if (wanted.length === 0) return names;
  const rows = await db.selectFrom('staff').select(['id', 'name']).where('id', 'in', wanted).execute();
  for (const row of rows) names.set(row.id, row.name);
  return names;
}

/** Whether the id is an enabled health worker (petugas) of the puskesmas. */
export async function isActivePetugasOf(db: Db, staffId: number, puskesmasId: number): Promise<boolean> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('id', '=', staffId)
    .where('role', '=', 'petugas')
    .where('puskesmas_id', '=', puskesmasId)
    .where('disabled_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The account behind a session by the session's id while it is live: not revoked, used within
 * `idleMs`, the account enabled. A console stream checks it on every beat; the check itself does
 * not count as a use, so an open stream alone never keeps a session alive.
 */
export async function liveStaffSession(
  db: Db,
  tokenId: number,
  idleMs: number,
  now: number,
): Promise<
  { staffId: number; name: string; role: 'admin' | 'petugas'; puskesmasId: number | null } | undefined
> {
  const row = await db
    .selectFrom('staff_tokens')
    .innerJoin('staff', 'staff.id', 'staff_tokens.staff_id')
    .select([
      'staff.id',
      'staff.name',
      'staff.role',
      'staff.puskesmas_id',
      'staff.disabled_at',
      'staff_tokens.created_at',
      'staff_tokens.last_used_at',
      'staff_tokens.expires_at',
    ])
    .where('staff_tokens.id', '=', tokenId)
    .where('staff_tokens.kind', '=', 'session')
    .where('staff_tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.disabled_at !== null) return undefined;
  if (row.expires_at !== null && Date.parse(row.expires_at) <= now) return undefined;
  if (now - Date.parse(row.last_used_at ?? row.created_at) >= idleMs) return undefined;
  return { staffId: row.id, name: row.name, role: row.role, puskesmasId: row.puskesmas_id };
}
