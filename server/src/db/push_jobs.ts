import { sql } from 'kysely';
import type { Db } from './connection.js';
import type { PushJobRow } from './schema.js';
import { countDeliveredPush } from './staff_messages.js';

export type { PushJobRow };

/**
 * Queues one message for the teenager's live streams and for each registered device. Runs inside
 * the caller's transaction when given one, so the inbox row and its pushes land together.
 */
export async function enqueuePushJobs(
  db: Db,
  teenagerId: number,
  notificationId: number,
  now: string,
): Promise<number> {
  await db
    .insertInto('push_jobs')
    .values({
      notification_id: notificationId,
      teenager_id: teenagerId,
      device_token_id: null,
      next_attempt_at: now,
      created_at: now,
    })
    .execute();
  // One job per device in the same statement. The parameters of a SELECT list carry no type on
  // PostgreSQL (they would be read as text), hence the casts.
  const devices = await db
    .insertInto('push_jobs')
    .columns(['notification_id', 'teenager_id', 'device_token_id', 'next_attempt_at', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('device_tokens')
        .select([
          sql<number>`cast(${notificationId} as integer)`.as('notification_id'),
          'teenager_id',
          'id',
          sql<string>`cast(${now} as text)`.as('next_attempt_at'),
          sql<string>`cast(${now} as text)`.as('created_at'),
        ])
        .where('teenager_id', '=', teenagerId),
    )
    .executeTakeFirst();
  return 1 + Number(devices.numInsertedOrUpdatedRows ?? 0n);
}

/** Jobs due at `now`, oldest first; a run claims each before it sends it. */
export async function dueJobs(db: Db, now: string, limit: number): Promise<PushJobRow[]> {
  return db
    .selectFrom('push_jobs')
    .selectAll()
    .where('next_attempt_at', '<=', now)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a job for this run by moving its due time to the end of a lease; false when another run
 * (of this or another server) moved it first. One conditional UPDATE: on SQLite the write lock
 * orders two of them, on PostgreSQL the second waits for the first's row lock, then finds the due
 * time changed and updates nothing.
 */
export async function claimJob(db: Db, job: PushJobRow, leaseUntil: string): Promise<boolean> {
  const result = await db
    .updateTable('push_jobs')
    .set({ next_attempt_at: leaseUntil })
    .where('id', '=', job.id)
    .where('next_attempt_at', '=', job.next_attempt_at)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteJob(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_jobs').where('id', '=', id).execute();
}

/**
 * A push reached its device: the job goes, and a health worker's message it belongs to counts one
 * more delivery, together, so a crash between the two neither loses nor doubles the count (and a
 * job another run already finished counts nothing).
 */
export async function finishDeliveredJob(db: Db, job: PushJobRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('push_jobs').where('id', '=', job.id).executeTakeFirst();
    if (removed.numDeletedRows > 0n) await countDeliveredPush(trx, job.notification_id);
  });
}

export async function rescheduleJob(
  db: Db,
  id: number,
  attempts: number,
  nextAttemptAt: string,
  error: string,
): Promise<void> {
  await db
    .updateTable('push_jobs')
    .set({ attempts, next_attempt_at: nextAttemptAt, last_error: error })
    .where('id', '=', id)
    .execute();
}
