import type { SqliteDb as Db } from './connection.js';
import { nowIso } from './clock.js';

export interface FollowupRow {
  id: number;
  screening_id: number;
  teenager_id: number;
  selected: string;
  created_at: string;
  updated_at: string;
}

/** Records which other screenings the teenager had in the past year; a later answer replaces it. */
export function saveFollowup(
  db: Db,
  teenagerId: number,
  screeningId: number,
  selected: number[],
): FollowupRow {
  const now = nowIso();
  return db
    .prepare(
      `INSERT INTO screening_followups (screening_id, teenager_id, selected, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (screening_id) DO UPDATE SET selected = excluded.selected, updated_at = excluded.updated_at
       RETURNING *`,
    )
    .get(screeningId, teenagerId, JSON.stringify(selected), now, now) as FollowupRow;
}

export function findFollowup(db: Db, screeningId: number): FollowupRow | undefined {
  return db.prepare('SELECT * FROM screening_followups WHERE screening_id = ?').get(screeningId) as
    FollowupRow | undefined;
}
