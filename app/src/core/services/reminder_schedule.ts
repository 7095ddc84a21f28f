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

// Reminders follow the phone's own clock: the time the teenager picked is the time on her
// phone, wherever in Indonesia (or beyond) it is set. Days are counted on the local calendar,
// so a day with a clock change still fires at the picked time.

/** `days` local calendar days after `date`, at the hour and minute. */
function localDayAt(date: Date, days: number, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, hour, minute);
}

/** Today's local date at the reminder's time. */
export function baseInstant(hour: number, minute: number, now: Date): Date {
  return localDayAt(now, 0, hour, minute);
}

/** First occurrence of a daily reminder: today at the time, or tomorrow once that has passed. */
export function dailyFirst(base: Date, now: Date): Date {
  return base.getTime() < now.getTime() ? localDayAt(base, 1, base.getHours(), base.getMinutes()) : base;
}

/**
 * First occurrence on day `d` (0 = Sunday): the next such weekday at the time, today when the
 * time is still ahead, else a week later.
 */
export function weeklyFirst(base: Date, d: number, now: Date): Date {
  const target = d === 0 ? 7 : d;
  const baseWeekday = base.getDay() === 0 ? 7 : base.getDay();
  let delta = (((target - baseWeekday) % 7) + 7) % 7;
  if (delta === 0 && base.getTime() < now.getTime()) delta = 7;
  return localDayAt(base, delta, base.getHours(), base.getMinutes());
}
