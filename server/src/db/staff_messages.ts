import type { Db } from './connection.js';
import type { StaffMessageRow } from './schema.js';

export type { StaffMessageRow };

export type NewStaffMessage = Omit<StaffMessageRow, 'id' | 'push_delivered' | 'inbox_rows' | 'push_total'>;

/** The teenagers linked to the puskesmas now, by id (everyone a message "to all" goes to). */
export async function activelyLinkedTeenagerIds(db: Db, puskesmasId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('consent_links')
    .select('teenager_id')
    .where('puskesmas_id', '=', puskesmasId)
    .where('ended_at', 'is', null)
    .orderBy('teenager_id')
    .execute();
  return rows.map((r) => r.teenager_id);
}

/** Stores the message before its inbox rows; the counts are filled in by `finishStaffMessage`. */
export async function insertStaffMessage(trx: Db, input: NewStaffMessage): Promise<StaffMessageRow> {
  return trx
    .insertInto('staff_messages')
    .values({ ...input, inbox_rows: 0, push_total: 0 })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function linkMessageNotification(
  trx: Db,
  messageId: number,
  notificationId: number,
): Promise<void> {
  await trx
    .insertInto('staff_message_notifications')
    .values({ message_id: messageId, notification_id: notificationId })
    .execute();
}

/** Counts what the message queued (inbox rows, pushes to devices), in the transaction that queued it. */
export async function finishStaffMessage(trx: Db, messageId: number): Promise<StaffMessageRow> {
  const inbox = await trx
    .selectFrom('staff_message_notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('message_id', '=', messageId)
    .executeTakeFirstOrThrow();
  const pushes = await trx
    .selectFrom('push_jobs')
    .innerJoin('staff_message_notifications as link', 'link.notification_id', 'push_jobs.notification_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('link.message_id', '=', messageId)
    .where('push_jobs.device_token_id', 'is not', null)
    .executeTakeFirstOrThrow();
  return trx
    .updateTable('staff_messages')
    .set({ inbox_rows: Number(inbox.n), push_total: Number(pushes.n) })
    .where('id', '=', messageId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A push of the inbox row reached a device: counted on the message that made the row, if any. */
export async function countDeliveredPush(db: Db, notificationId: number): Promise<void> {
  await db
    .updateTable('staff_messages')
    .set((eb) => ({ push_delivered: eb('push_delivered', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('staff_message_notifications')
        .select('message_id')
        .where('notification_id', '=', notificationId),
    )
    .execute();
}

export interface StaffMessageListRow extends StaffMessageRow {
  /** The one teenager's name while they are still linked to the puskesmas; null otherwise. */
  teenager_name: string | null;
}

/** The puskesmas's messages, newest first. */
export async function messagesOfPuskesmas(
  db: Db,
  puskesmasId: number,
  options: { beforeId?: number; limit: number },
): Promise<StaffMessageListRow[]> {
  let query = db
    .selectFrom('staff_messages as m')
    .leftJoin('consent_links as l', (join) =>
      join
        .onRef('l.teenager_id', '=', 'm.teenager_id')
        .onRef('l.puskesmas_id', '=', 'm.puskesmas_id')
        .on('l.ended_at', 'is', null),
    )
    .leftJoin('teenagers as t', (join) => join.onRef('t.id', '=', 'l.teenager_id'))
    .selectAll('m')
    .select('t.name as teenager_name')
    .where('m.puskesmas_id', '=', puskesmasId);
  if (options.beforeId !== undefined) query = query.where('m.id', '<', options.beforeId);
  return query.orderBy('m.id', 'desc').limit(options.limit).execute();
}

/** Pushes of each message still waiting in the queue (sent to no device yet, retries included). */
export async function waitingPushes(db: Db, messageIds: readonly number[]): Promise<Map<number, number>> {
  if (messageIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('push_jobs')
    .innerJoin('staff_message_notifications as link', 'link.notification_id', 'push_jobs.notification_id')
    .select(['link.message_id as message_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('link.message_id', 'in', messageIds)
    .where('push_jobs.device_token_id', 'is not', null)
    .groupBy('link.message_id')
    .execute();
  return new Map(rows.map((r) => [r.message_id, Number(r.n)]));
}
