import type { SqliteDb as Db } from './connection.js';

export const NOTIFICATION_TYPES = ['reminder', 'screening_result', 'schedule', 'general'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export interface NotificationRow {
  id: number;
  teenager_id: number;
  type: NotificationType;
  title: string;
  message: string;
  icon: string | null;
  color: string | null;
  data: string | null;
  is_read: 0 | 1;
  read_at: string | null;
  created_at: string;
}

export interface NewNotification {
  type: NotificationType;
  title: string;
  message: string;
  data?: Record<string, string> | null;
  icon?: string | null;
  color?: string | null;
}

export function insertNotification(
  db: Db,
  teenagerId: number,
  input: NewNotification,
  now: string,
): NotificationRow {
  return db
    .prepare(
      `INSERT INTO notifications (teenager_id, type, title, message, icon, color, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(
      teenagerId,
      input.type,
      input.title,
      input.message,
      input.icon ?? null,
      input.color ?? null,
      input.data ? JSON.stringify(input.data) : null,
      now,
    ) as NotificationRow;
}

export function findNotification(db: Db, id: number): NotificationRow | undefined {
  return db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as NotificationRow | undefined;
}

export interface InboxPage {
  rows: NotificationRow[];
  total: number;
  unread: number;
}

/** One page of the teenager's inbox, newest first; `unread` counts the whole inbox, whatever the filter. */
export function listInbox(
  db: Db,
  teenagerId: number,
  options: { page: number; perPage: number; type?: NotificationType },
): InboxPage {
  const filter = options.type ? ' AND type = ?' : '';
  const args: unknown[] = options.type ? [teenagerId, options.type] : [teenagerId];
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM notifications WHERE teenager_id = ?${filter}`).get(...args) as {
      n: number;
    }
  ).n;
  const rows = db
    .prepare(`SELECT * FROM notifications WHERE teenager_id = ?${filter} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, options.perPage, (options.page - 1) * options.perPage) as NotificationRow[];
  return { rows, total, unread: unreadCount(db, teenagerId) };
}

export function unreadCount(db: Db, teenagerId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE teenager_id = ? AND is_read = 0')
      .get(teenagerId) as {
      n: number;
    }
  ).n;
}

/** Marks one of the owner's notifications read; undefined when it is not theirs or does not exist. */
export function markRead(db: Db, teenagerId: number, id: number, now: string): NotificationRow | undefined {
  db.prepare(
    'UPDATE notifications SET is_read = 1, read_at = ? WHERE id = ? AND teenager_id = ? AND is_read = 0',
  ).run(now, id, teenagerId);
  return db.prepare('SELECT * FROM notifications WHERE id = ? AND teenager_id = ?').get(id, teenagerId) as
    NotificationRow | undefined;
}

export function markAllRead(db: Db, teenagerId: number, now: string): number {
  return db
    .prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE teenager_id = ? AND is_read = 0')
    .run(now, teenagerId).changes;
}

export function deleteNotification(db: Db, teenagerId: number, id: number): boolean {
  return (
    db.prepare('DELETE FROM notifications WHERE id = ? AND teenager_id = ?').run(id, teenagerId).changes > 0
  );
}

export function deleteAllNotifications(db: Db, teenagerId: number): number {
  return db.prepare('DELETE FROM notifications WHERE teenager_id = ?').run(teenagerId).changes;
}

/** The owner's notifications after a given id, oldest first (to replay what a reconnecting stream missed). */
export function notificationsAfter(
  db: Db,
  teenagerId: number,
  afterId: number,
  limit: number,
): NotificationRow[] {
  return db
    .prepare('SELECT * FROM notifications WHERE teenager_id = ? AND id > ? ORDER BY id LIMIT ?')
    .all(teenagerId, afterId, limit) as NotificationRow[];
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
