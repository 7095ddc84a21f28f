/** Asia/Jakarta keeps UTC+7 all year (no daylight saving). */
const OFFSET_MS = 7 * 3600_000;

export interface JakartaDay {
  /** YYYY-MM-DD */
  date: string;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
}

export function jakartaDay(instant: Date): JakartaDay {
  const shifted = new Date(instant.getTime() + OFFSET_MS);
  return { date: shifted.toISOString().slice(0, 10), weekday: shifted.getUTCDay() };
}

/** The instant of a Jakarta wall-clock time on a Jakarta date. */
export function jakartaInstant(date: string, time: string): Date {
  return new Date(Date.parse(`${date}T${time}:00.000Z`) - OFFSET_MS);
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
