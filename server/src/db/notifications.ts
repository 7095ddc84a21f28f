import type { Db } from './connection.js';
import type { InboxRetention } from './inbox_retention.js';
import type { NotificationRow } from './schema.js';

export type { NotificationRow };

export const NOTIFICATION_TYPES = ['reminder', 'screening_result', 'schedule', 'general'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export interface NewNotification {
  type: NotificationType;
  title: string;
  message: string;
  data?: Record<string, string> | null;
  icon?: string | null;
  color?: string | null;
}

export { DEFAULT_INBOX_RETENTION, type InboxRetention } from './inbox_retention.js';

/**
 * Keeps one inbox within its retention: messages older than the age go, read or not; above the
 * size, the oldest read ones go first, then the oldest unread ones.
 */
export async function trimInbox(
  db: Db,
  teenagerId: number,
  retention: InboxRetention,
  now: string,
): Promise<void> {
  const cutoff = new Date(Date.parse(now) - retention.maxAgeDays * 86_400_000).toISOString();
  await db
    .deleteFrom('notifications')
    .where('teenager_id', '=', teenagerId)
    .where('created_at', '<', cutoff)
    .execute();
  const counted = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirstOrThrow();
  const excess = Number(counted.n) - retention.maxMessages;
  if (excess <= 0) return;
  await db
    .deleteFrom('notifications')
    .where('teenager_id', '=', teenagerId)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('notifications')
        .select('id')
        .where('teenager_id', '=', teenagerId)
        .orderBy('is_read', 'desc')
        .orderBy('id', 'asc')
        .limit(excess),
    )
    .execute();
}

/** Stores a message and trims the inbox it went into (see `trimInbox`). */
export async function insertNotification(
  db: Db,
  teenagerId: number,
  input: NewNotification,
  now: string,
  retention: InboxRetention,
): Promise<NotificationRow> {
  const row = await db
    .insertInto('notifications')
    .values({
      teenager_id: teenagerId,
      type: input.type,
      title: input.title,
      message: input.message,
      icon: input.icon ?? null,
      color: input.color ?? null,
      data: input.data ? JSON.stringify(input.data) : null,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await trimInbox(db, teenagerId, retention, now);
  return row as NotificationRow;
}

export async function findNotification(db: Db, id: number): Promise<NotificationRow | undefined> {
  return (await db.selectFrom('notifications').selectAll().where('id', '=', id).executeTakeFirst()) as
    NotificationRow | undefined;
}

export interface InboxPage {
  rows: NotificationRow[];
  total: number;
  unread: number;
}

/** One page of the teenager's inbox, newest first; `unread` counts the whole inbox, whatever the filter. */
export async function listInbox(
  db: Db,
  teenagerId: number,
  options: { page: number; perPage: number; type?: NotificationType },
): Promise<InboxPage> {
  let inbox = db.selectFrom('notifications').where('teenager_id', '=', teenagerId);
  if (options.type) inbox = inbox.where('type', '=', options.type);
  const counted = await inbox.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await inbox
    .selectAll()
    .orderBy('id', 'desc')
    .limit(options.perPage)
    .offset((options.page - 1) * options.perPage)
    .execute();
  return {
    rows: rows as NotificationRow[],
    total: Number(counted.n),
    unread: await unreadCount(db, teenagerId),
  };
}

export async function unreadCount(db: Db, teenagerId: number): Promise<number> {
  const counted = await db
    .selectFrom('notifications')
    .where('teenager_id', '=', teenagerId)
    .where('is_read', '=', 0)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(counted.n);
}

/** Marks one of the owner's notifications read; undefined when it is not theirs or does not exist. */
export async function markRead(
  db: Db,
  teenagerId: number,
  id: number,
  now: string,
): Promise<NotificationRow | undefined> {
  await db
    .updateTable('notifications')
    .set({ is_read: 1, read_at: now })
    .where('id', '=', id)
    .where('teenager_id', '=', teenagerId)
    .where('is_read', '=', 0)
    .execute();
  return (await db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', id)
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirst()) as NotificationRow | undefined;
}

export async function markAllRead(db: Db, teenagerId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ is_read: 1, read_at: now })
    .where('teenager_id', '=', teenagerId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function deleteNotification(db: Db, teenagerId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('notifications')
    .where('id', '=', id)
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function deleteAllNotifications(db: Db, teenagerId: number): Promise<number> {
  const result = await db
    .deleteFrom('notifications')
    .where('teenager_id', '=', teenagerId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The owner's notifications after a given id, oldest first (to replay what a reconnecting stream missed). */
export async function notificationsAfter(
  db: Db,
  teenagerId: number,
  afterId: number,
  limit: number,
): Promise<NotificationRow[]> {
  return (await db
    .selectFrom('notifications')
    .selectAll()
    .where('teenager_id', '=', teenagerId)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute()) as NotificationRow[];
}

/** The owner's whole inbox, oldest first (for an export of their data). */
export async function allNotifications(db: Db, teenagerId: number): Promise<NotificationRow[]> {
  return (await db
    .selectFrom('notifications')
    .selectAll()
    .where('teenager_id', '=', teenagerId)
    .orderBy('id')
    .execute()) as NotificationRow[];
}

export function parseData(raw: string | null): Record<string, string> | null {
  if (!raw) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, string>)
      : null;
  } catch {
    return null;
  }
}

/** The inbox item as the app reads it. */
export function notificationView(row: NotificationRow) {
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    type: row.type,
    icon: row.icon,
    color: row.color,
    is_read: row.is_read === 1,
    data: parseData(row.data),
    created_at: row.created_at,
    read_at: row.read_at,
  };
}
