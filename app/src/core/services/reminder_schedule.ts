import { instantAt, JAKARTA, wallClockIn } from '../utils/zoned_time';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKLY_BASE = 10_000_000;

/** The id of a reminder's notification for one chosen day (0 = Sunday … 6 = Saturday). */
export function weeklyNotificationId(reminderId: number, day: number): number {
  return WEEKLY_BASE + reminderId * 10 + day;
}

/** Every notification id a reminder may have: its daily one and one per weekday. */
export function reminderNotificationIds(reminderId: number, days: readonly number[] | null): number[] {
  const chosen = days ?? [0, 1, 2, 3, 4, 5, 6];
  return [reminderId, ...chosen.map((d) => weeklyNotificationId(reminderId, d))];
}

export function reminderPayload(reminderId: number): string {
  return `reminder_${reminderId}`;
}

/** Hour and minute of "HH:mm" (a trailing ":ss" is ignored); throws on anything else. */
export function parseReminderTime(time: string): { hour: number; minute: number } {
  const [h, m] = time.split(':');
  const hour = Number(h);
  const minute = Number(m);
  if (!/^\d{1,2}$/.test(h ?? '') || !/^\d{1,2}$/.test(m ?? '') || hour > 23 || minute > 59) {
    throw new RangeError(`Invalid reminder time: "${time}"`);
  }
  return { hour, minute };
}

/** Today's date in Asia/Jakarta at the reminder's time. */
export function baseInstant(hour: number, minute: number, now: Date): Date {
  const today = wallClockIn(JAKARTA, now);
  return instantAt(JAKARTA, today.year, today.month, today.day, hour, minute);
}

/** First occurrence of a daily reminder: today at the time, or tomorrow once that has passed. */
export function dailyFirst(base: Date, now: Date): Date {
  return base.getTime() < now.getTime() ? new Date(base.getTime() + DAY_MS) : base;
}

/**
 * First occurrence on day `d` (0 = Sunday): the next such weekday at the time, today when the
 * time is still ahead, else a week later.
 */
export function weeklyFirst(base: Date, d: number, now: Date): Date {
  const target = d === 0 ? 7 : d;
  const baseWeekday = wallClockIn(JAKARTA, base).weekday;
  let delta = (((target - baseWeekday) % 7) + 7) % 7;
  if (delta === 0 && base.getTime() < now.getTime()) delta = 7;
  return new Date(base.getTime() + delta * DAY_MS);
}
