import type { SqliteDb as Db } from './connection.js';
import { nowIso } from './clock.js';

/** Remembers which parts of the demo content were seeded, so a part is seeded at most once. */
export function wasSeeded(db: Db, part: string): boolean {
  return db.prepare('SELECT 1 FROM seed_log WHERE part = ?').get(part) !== undefined;
}

export function markSeeded(db: Db, part: string): void {
  db.prepare('INSERT OR IGNORE INTO seed_log (part, seeded_at) VALUES (?, ?)').run(part, nowIso());
}
