import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import { DEFAULT_INBOX_RETENTION, insertNotification, type InboxRetention } from '../db/notifications.js';
import { enqueuePushJobs } from '../db/push_jobs.js';
import {
  forgetDeliveriesBefore,
  linkDelivery,
  parseDays,
  recordDelivery,
  dueTimeRanges,
  serverDeliveredReminders,
  type ReminderRow,
} from '../db/reminders.js';
import { addDays, DEFAULT_ZONE, wallClock, zonedInstant } from './zones.js';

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
  /** How much of an inbox is kept (the documented defaults when absent). */
  inbox?: InboxRetention;
}

/**
 * The occurrences of a reminder in (from, to], as "YYYY-MM-DDTHH:mm" on the teenager's own clock
 * (her zone; Asia/Jakarta for a reminder saved before zones were kept): the reminder's time on
 * each of her dates whose weekday it names (every day when it names none), within its start and
 * end dates.
 */
export function occurrencesBetween(reminder: ReminderRow, from: Date, to: Date): { key: string; at: Date }[] {
  const zone = reminder.time_zone ?? DEFAULT_ZONE;
  const days = parseDays(reminder.days);
  const out: { key: string; at: Date }[] = [];
  const last = wallClock(zone, to).date;
  for (let date = wallClock(zone, from).date; date <= last; date = addDays(date, 1)) {
    if (reminder.start_date && date < reminder.start_date) continue;
    if (reminder.end_date && date > reminder.end_date) continue;
    const weekday = new Date(`${date}T12:00:00.000Z`).getUTCDay();
    if (days && !days.includes(weekday)) continue;
    const at = zonedInstant(zone, date, reminder.reminder_time);
    if (at > from && at <= to) out.push({ key: `${date}T${reminder.reminder_time}`, at });
  }
  return out;
}

/**
 * Delivers due reminders of teenagers whose phones do not schedule them (web only): each
 * occurrence once, recorded under a unique key before its inbox message and push are queued, all
 * in one transaction, so neither a second tick, a restart nor another server on the same database
 * delivers it again (the second insert of the key waits for the first and then inserts nothing).
 */
export class ReminderScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(private readonly options: SchedulerOptions) {}

  /** Delivers what is due now; a tick asked for while one runs shares that one. */
  async tick(): Promise<number> {
    if (this.running) return this.running;
    this.running = this.deliverDue();
    try {
      return await this.running;
    } finally {
      this.running = null;
    }
  }

  private async deliverDue(): Promise<number> {
    const { db, log } = this.options;
    const now = this.options.now();
    const nowIso = now.toISOString();
    const earliest = new Date(now.getTime() - this.options.catchUpMs);
    let delivered = 0;
    // The database picks the reminders whose time of day is in the window; the occurrence rules
    // below (days, dates, since when) stay the final word.
    for (const reminder of await serverDeliveredReminders(db, dueTimeRanges(earliest, now, 'UTC'))) {
      // Never before the schedule was set: a reminder made at 09:00 for 07:00 starts tomorrow.
      const since = new Date(Date.parse(reminder.schedule_since) - 1);
      const from = since > earliest ? since : earliest;
      for (const occurrence of occurrencesBetween(reminder, from, now)) {
        const done = await db.transaction().execute(async (trx) => {
          const deliveryId = await recordDelivery(trx, reminder, occurrence.key, nowIso);
          if (deliveryId === undefined) return false;
          const notification = await insertNotification(
            trx,
            reminder.teenager_id,
            {
              type: 'reminder',
              title: reminder.title,
              message: reminder.description ?? REMINDER_DEFAULT_BODY,
              data: { type: `reminder_${reminder.id}`, reminder_id: String(reminder.id) },
            },
            nowIso,
            this.options.inbox ?? DEFAULT_INBOX_RETENTION,
          );
          await linkDelivery(trx, deliveryId, notification.id);
          await enqueuePushJobs(trx, reminder.teenager_id, notification.id, nowIso);
          return true;
        });
        if (done) delivered += 1;
      }
    }
    // Keys older than the catch-up window (and a day to spare) can never match an occurrence again.
    await forgetDeliveriesBefore(db, new Date(earliest.getTime() - 86_400_000).toISOString());
    if (delivered > 0) {
      log.info({ delivered }, 'due reminders queued');
      this.options.onQueued();
    }
    return delivered;
  }

  start(intervalMs: number): void {
    if (this.timer || intervalMs <= 0) return;
    const run = () => {
      this.tick().catch((error: unknown) => this.options.log.error({ err: error }, 'reminder tick failed'));
    };
    this.timer = setInterval(run, intervalMs);
    this.timer.unref();
    run();
  }

  /** Stops the ticks and waits for one still running. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }
}
