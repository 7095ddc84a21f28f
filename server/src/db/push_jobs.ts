import type { SqliteDb as Db } from './connection.js';

export interface PushJobRow {
  id: number;
  notification_id: number;
  teenager_id: number;
  device_token_id: number | null;
  attempts: number;
  next_attempt_at: string;
  last_error: string | null;
  created_at: string;
}

/**
 * Queues one message for the teenager's live streams and for each registered device. Runs inside
 * the caller's transaction when there is one, so the inbox row and its pushes land together.
 */
export function enqueuePushJobs(db: Db, teenagerId: number, notificationId: number, now: string): number {
  const stream = db
    .prepare(
      `INSERT INTO push_jobs (notification_id, teenager_id, device_token_id, next_attempt_at, created_at)
       VALUES (?, ?, NULL, ?, ?)`,
    )
    .run(notificationId, teenagerId, now, now);
  const devices = db
    .prepare(
      `INSERT INTO push_jobs (notification_id, teenager_id, device_token_id, next_attempt_at, created_at)
       SELECT ?, ?, id, ?, ? FROM device_tokens WHERE teenager_id = ?`,
    )
    .run(notificationId, teenagerId, now, now, teenagerId);
  return stream.changes + devices.changes;
}

export function dueJobs(db: Db, now: string, limit: number): PushJobRow[] {
  return db
    .prepare('SELECT * FROM push_jobs WHERE next_attempt_at <= ? ORDER BY id LIMIT ?')
    .all(now, limit) as PushJobRow[];
}

/** Takes a job for this run; false when someone else took it first. */
export function claimJob(db: Db, job: PushJobRow, leaseUntil: string): boolean {
  return (
    db
      .prepare('UPDATE push_jobs SET next_attempt_at = ? WHERE id = ? AND next_attempt_at = ?')
      .run(leaseUntil, job.id, job.next_attempt_at).changes > 0
  );
}

export function deleteJob(db: Db, id: number): void {
  db.prepare('DELETE FROM push_jobs WHERE id = ?').run(id);
}

export function rescheduleJob(
  db: Db,
  id: number,
  attempts: number,
  nextAttemptAt: string,
  error: string,
): void {
  db.prepare('UPDATE push_jobs SET attempts = ?, next_attempt_at = ?, last_error = ? WHERE id = ?').run(
    attempts,
    nextAttemptAt,
    error,
    id,
  );
}

export function findJob(db: Db, id: number): PushJobRow | undefined {
  return db.prepare('SELECT * FROM push_jobs WHERE id = ?').get(id) as PushJobRow | undefined;
}
