import { sql } from 'kysely';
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
  input: { teenagerId: number; puskesmasId: number; requestId: number | null; now: string },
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
    .innerJoin('puskesmas', 'puskesmas.id', 'consent_links.puskesmas_id')
    .select([
      'consent_links.id',
      'puskesmas.name as puskesmas_name',
      'puskesmas.district as puskesmas_district',
      'consent_links.request_id',
      'consent_links.created_at',
      'consent_links.ended_at',
    ])
    .where('consent_links.teenager_id', '=', teenagerId)
    .orderBy('consent_links.id')
    .execute();
}

/** The teenager's active links with the puskesmas each is to, oldest first. */
export async function activeLinksOf(db: Db, teenagerId: number) {
  return db
    .selectFrom('consent_links')
    .innerJoin('puskesmas', 'puskesmas.id', 'consent_links.puskesmas_id')
    .select([
      'consent_links.id',
      'consent_links.created_at',
      'puskesmas.name as puskesmas_name',
      'puskesmas.district as puskesmas_district',
    ])
    .where('consent_links.teenager_id', '=', teenagerId)
    .where('consent_links.ended_at', 'is', null)
    .orderBy('consent_links.id')
    .execute();
}

/** One row of the puskesmas's list of linked teenagers. */
export interface LinkedTeenagerRow {
  link_id: number;
  teenager_id: number;
  name: string;
  email: string;
  birth_date: string | null;
  school_name: string | null;
  linked_at: string;
}

/**
 * The teenagers linked to the puskesmas now, newest link first, a page at a time (keyset on the
 * link id, read from consent_links_puskesmas_active); `q` matches the name or the e-mail address.
 */
export async function linkedTeenagers(
  db: Db,
  puskesmasId: number,
  page: { q?: string; beforeLinkId?: number; limit: number },
): Promise<LinkedTeenagerRow[]> {
  let query = db
    .selectFrom('consent_links')
    .innerJoin('teenagers', 'teenagers.id', 'consent_links.teenager_id')
    .leftJoin('teen_profiles', 'teen_profiles.teenager_id', 'consent_links.teenager_id')
    .select([
      'consent_links.id as link_id',
      'consent_links.teenager_id',
      'teenagers.name',
      'teenagers.email',
      'teen_profiles.birth_date',
      'teen_profiles.school_name',
      'consent_links.created_at as linked_at',
    ])
    .where('consent_links.puskesmas_id', '=', puskesmasId)
    .where('consent_links.ended_at', 'is', null);
  if (page.q) {
    // LIKE's own wildcards in the search text are matched as themselves.
    const pattern = `%${page.q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or([
        eb(eb.fn('lower', ['teenagers.name']), 'like', sql<string>`${pattern} ESCAPE '\\'`),
        eb(eb.fn('lower', ['teenagers.email']), 'like', sql<string>`${pattern} ESCAPE '\\'`),
      ]),
    );
  }
  if (page.beforeLinkId !== undefined) query = query.where('consent_links.id', '<', page.beforeLinkId);
  return query.orderBy('consent_links.id', 'desc').limit(page.limit).execute();
}
