import type { Db } from '../db/connection.js';
import {
  DEFAULT_INBOX_RETENTION,
  insertNotification,
  parseData,
  type InboxRetention,
  type NotificationRow,
  type NotificationType,
} from '../db/notifications.js';
import { enqueuePushJobs } from '../db/push_jobs.js';
import type { PushMessage } from './types.js';

/** What a caller needs to send: the database and, inside the server, the queue to wake. */
export interface NotifyContext {
  db: Db;
  push?: { kick(): void; now(): Date };
  /** The clock when there is no queue to take it from (the server's own is `push.now`). */
  now?: () => Date;
  /** How much of the inbox is kept (the settings'; the documented defaults when absent). */
  inbox?: InboxRetention;
}

export interface NotificationInput {
  title: string;
  body: string;
  /** Inbox kind; "general" when absent. */
  type?: NotificationType;
  /**
   * Extra data handed to the app with the push and kept with the inbox item. Its `type` is where a
   * tap leads (the inbox when absent); values are sent as text.
   */
  data?: Record<string, string | number | boolean>;
}

function textData(type: NotificationType, data: NotificationInput['data']): Record<string, string> {
  const out: Record<string, string> = { type };
  for (const [key, value] of Object.entries(data ?? {})) out[key] = String(value);
  return out;
}

/**
 * Stores a message in the teenager's inbox and queues it for their live streams and devices, in
 * one transaction (the caller's, when `ctx.db` is one); the push itself is sent by the queue,
 * never on the caller's time.
 */
export async function notifyTeenager(
  ctx: NotifyContext,
  teenagerId: number,
  input: NotificationInput,
): Promise<NotificationRow> {
  const now = (ctx.push?.now() ?? ctx.now?.() ?? new Date()).toISOString();
  const type = input.type ?? 'general';
  const store = async (trx: Db) => {
    const stored = await insertNotification(
      trx,
      teenagerId,
      { type, title: input.title, message: input.body, data: textData(type, input.data) },
      now,
      ctx.inbox ?? DEFAULT_INBOX_RETENTION,
    );
    await enqueuePushJobs(trx, teenagerId, stored.id, now);
    return stored;
  };
  const row = ctx.db.isTransaction ? await store(ctx.db) : await ctx.db.transaction().execute(store);
  ctx.push?.kick();
  return row;
}

/** The message a stored inbox row is pushed as. */
export function messageFor(row: NotificationRow): PushMessage {
  return {
    notificationId: row.id,
    teenagerId: row.teenager_id,
    title: row.title,
    body: row.message,
    data: { ...(parseData(row.data) ?? {}), notification_id: String(row.id) },
  };
}

/** Texts of the message sent when a health worker records an examination. */
export const EXAMINATION_TITLE = 'Hasil pemeriksaan baru';
export const EXAMINATION_BODY =
  'Petugas puskesmas telah mencatat hasil pemeriksaanmu. Ketuk untuk melihatnya.';

/**
 * Tells the teenager that a health worker recorded an examination; a tap opens the examination
 * results (data `type` "pemeriksaan").
 */
export async function notifyExaminationRecorded(
  ctx: NotifyContext,
  teenagerId: number,
  examinationId?: number,
): Promise<NotificationRow> {
  return notifyTeenager(ctx, teenagerId, {
    title: EXAMINATION_TITLE,
    body: EXAMINATION_BODY,
    type: 'screening_result',
    data: { type: 'pemeriksaan', ...(examinationId !== undefined ? { examination_id: examinationId } : {}) },
  });
}

/** Texts of the message sent when a health worker corrects an examination. */
export const EXAMINATION_CORRECTED_TITLE = 'Data pemeriksaanmu diperbarui';
export const EXAMINATION_CORRECTED_BODY =
  'Petugas puskesmas telah memperbarui hasil pemeriksaanmu. Ketuk untuk melihatnya.';

/**
 * Tells the teenager that a health worker corrected an examination they can see; a tap opens the
 * examination results, as for a new one.
 */
export async function notifyExaminationCorrected(
  ctx: NotifyContext,
  teenagerId: number,
  examinationId: number,
): Promise<NotificationRow> {
  return notifyTeenager(ctx, teenagerId, {
    title: EXAMINATION_CORRECTED_TITLE,
    body: EXAMINATION_CORRECTED_BODY,
    type: 'screening_result',
    data: { type: 'pemeriksaan', examination_id: examinationId },
  });
}
