import type { Db } from './connection.js';
import { isUniqueViolation } from './dialect.js';
import type { ConsentLinkRow } from './schema.js';

export type { ConsentLinkRow };

/**
 * Links the teenager to the puskesmas, or answers the link already active (the unique index
 * consent_links_one_active keeps one, whichever request or instance came first).
 */
export async function createLink(
  trx: Db,
  input: { teenagerId: number; puskesmasId: number; requestId: number; now: string },
): Promise<ConsentLinkRow> {
  const active = await findActiveLink(trx, input.teenagerId, input.puskesmasId);
  if (active) return active;
  try {
    return await trx
      .insertInto('consent_links')
      .values({
        teenager_id: input.teenagerId,
        puskesmas_id: input.puskesmasId,
        request_id: input.requestId,
        created_at: input.now,
        ended_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const raced = await findActiveLink(trx, input.teenagerId, input.puskesmasId);
    if (!raced) throw error;
    return raced;
  }
}

export async function findActiveLink(
  db: Db,
  teenagerId: number,
  puskesmasId: number,
): Promise<ConsentLinkRow | undefined> {
  return db
    .selectFrom('consent_links')
    .selectAll()
    .where('teenager_id', '=', teenagerId)
    .where('puskesmas_id', '=', puskesmasId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
}

/** The puskesmas the teenager is linked to now (a new flagged screening opens a case at each). */
export async function linkedPuskesmasIds(db: Db, teenagerId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('consent_links')
    .select('puskesmas_id')
    .where('teenager_id', '=', teenagerId)
    .where('ended_at', 'is', null)
    .orderBy('puskesmas_id')
    .execute();
  return rows.map((r) => r.puskesmas_id);
}

/** Ends one of the teenager's active links at once; false when it is not theirs or already ended. */
export async function endLink(db: Db, teenagerId: number, linkId: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('consent_links')
    .set({ ended_at: now })
    .where('id', '=', linkId)
    .where('teenager_id', '=', teenagerId)
    .where('ended_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Every link the teenager ever gave, oldest first (the data export). */
export async function linksForExport(db: Db, teenagerId: number) {
  return db
    .selectFrom('consent_links')
    .select(['id', 'puskesmas_id', 'request_id', 'created_at', 'ended_at'])
    .where('teenager_id', '=', teenagerId)
    .orderBy('id')
    .execute();
}
