import type { Db } from './connection.js';
import { nowIso } from './clock.js';
import type { FollowupRow } from './schema.js';

export type { FollowupRow };

/** Records which other screenings the teenager had in the past year; a later answer replaces it. */
export async function saveFollowup(
  db: Db,
  teenagerId: number,
  screeningId: number,
  selected: number[],
): Promise<FollowupRow> {
  // One timestamp serves both columns, so they match on a first save; a later save moves
  // updated_at and leaves created_at and teenager_id as first stored.
  const now = nowIso();
  return db
    .insertInto('screening_followups')
    .values({
      screening_id: screeningId,
      teenager_id: teenagerId,
      selected: JSON.stringify(selected),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('screening_id').doUpdateSet((eb) => ({
        selected: eb.ref('excluded.selected'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findFollowup(db: Db, screeningId: number): Promise<FollowupRow | undefined> {
  return db
    .selectFrom('screening_followups')
    .selectAll()
    .where('screening_id', '=', screeningId)
    .executeTakeFirst();
}

/** A teenager's follow-up choices, in the order saved, with the columns the data export gives. */
export async function followupsForExport(db: Db, teenagerId: number) {
  return db
    .selectFrom('screening_followups')
    .select(['screening_id', 'selected', 'created_at', 'updated_at'])
    .where('teenager_id', '=', teenagerId)
    .orderBy('id')
    .execute();
}
