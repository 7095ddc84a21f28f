import type { FastifyBaseLogger } from 'fastify';
import type { SqliteDb as Db } from '../db/connection.js';
import { insertNotification } from '../db/notifications.js';
import { enqueuePushJobs } from '../db/push_jobs.js';
import {
  linkDelivery,
  parseDays,
  recordDelivery,
  serverDeliveredReminders,
  type ReminderRow,
} from '../db/reminders.js';
import { addDays, jakartaDay, jakartaInstant } from './jakarta.js';

/** The body of a reminder without a description, as on the phone's local reminders. */
export const REMINDER_DEFAULT_BODY = 'Pengingat Kalvora';

export interface SchedulerOptions {
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  /** How late a missed occurrence may still be delivered (after a restart, say). */
  catchUpMs: number;
  /** Wakes the push queue after occurrences were queued. */
  onQueued: () => void;
}

/**
 * The occurrences of a reminder in (from, to], as "YYYY-MM-DDTHH:mm" in Jakarta time: the
 * reminder's time on each Jakarta date whose weekday it names (every day when it names none),
 * within its start and end dates.
 */
export function occurrencesBetween(reminder: ReminderRow, from: Date, to: Date): { key: string; at: Date }[] {
  const days = parseDays(reminder.days);
  const out: { key: string; at: Date }[] = [];
  const last = jakartaDay(to).date;
  for (let date = jakartaDay(from).date; date <= last; date = addDays(date, 1)) {
    if (reminder.start_date && date < reminder.start_date) continue;
    if (reminder.end_date && date > reminder.end_date) continue;
    const weekday = jakartaDay(jakartaInstant(date, '12:00')).weekday;
    if (days && !days.includes(weekday)) continue;
    const at = jakartaInstant(date, reminder.reminder_time);
    if (at > from && at <= to) out.push({ key: `${date}T${reminder.reminder_time}`, at });
  }
  return out;
}

/**
 * Delivers due reminders of teenagers whose phones do not schedule them (web only): each
 * occurrence once, recorded under a unique key before its inbox message and push are queued, all
 * in one transaction, so neither a second tick nor a restart delivers it again.
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: SchedulerOptions) {}

  tick(): number {
    const { db, log } = this.options;
    const now = this.options.now();
    const nowIso = now.toISOString();
    const earliest = new Date(now.getTime() - this.options.catchUpMs);
    let delivered = 0;
    for (const reminder of serverDeliveredReminders(db)) {
      // Never before the schedule was set: a reminder made at 09:00 for 07:00 starts tomorrow.
      const since = new Date(Date.parse(reminder.schedule_since) - 1);
      const from = since > earliest ? since : earliest;
      for (const occurrence of occurrencesBetween(reminder, from, now)) {
        const done = db.transaction(() => {
          const deliveryId = recordDelivery(db, reminder, occurrence.key, nowIso);
          if (deliveryId === undefined) return false;
          const notification = insertNotification(
            db,
            reminder.teenager_id,
            {
              type: 'reminder',
              title: reminder.title,
              message: reminder.description ?? REMINDER_DEFAULT_BODY,
              data: { type: `reminder_${reminder.id}`, reminder_id: String(reminder.id) },
            },
            nowIso,
          );
          linkDelivery(db, deliveryId, notification.id);
          enqueuePushJobs(db, reminder.teenager_id, notification.id, nowIso);
          return true;
        })();
        if (done) delivered += 1;
      }
    }
    // Keys older than the catch-up window (and a day to spare) can never match an occurrence again.
    db.prepare('DELETE FROM reminder_deliveries WHERE delivered_at < ?').run(
      new Date(earliest.getTime() - 86_400_000).toISOString(),
    );
    if (delivered > 0) {
      log.info({ delivered }, 'due reminders queued');
      this.options.onQueued();
    }
    return delivered;
  }

  start(intervalMs: number): void {
    if (this.timer || intervalMs <= 0) return;
    const run = () => {
      try {
        this.tick();
      } catch (error) {
        this.options.log.error({ err: error }, 'reminder tick failed');
      }
    };
    this.timer = setInterval(run, intervalMs);
    this.timer.unref();
    run();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
