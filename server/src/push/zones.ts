/**
 * Wall-clock arithmetic in a teenager's own time zone (an IANA name, from the runtime's ICU data).
 * A reminder is delivered at the time she picked on her phone's clock, wherever it is set.
 */
import { JAKARTA_ZONE } from '../jakarta.js';

/** The zone of a reminder saved before zones were kept: the programme started on Java. */
export const DEFAULT_ZONE = JAKARTA_ZONE;

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone's canonical name ("asia/makassar" → "Asia/Makassar"); undefined for no zone at all. */
export function canonicalZone(name: string): string | undefined {
  // Only zone names: no offsets ("+08:00") or abbreviations ("WITA"), which name no rules.
  if (name.length > 64 || !/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/.test(name)) return undefined;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return undefined;
  }
}

const WEEKDAYS: Record<string, number> = { Sun: 0, Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6 };

interface WallClock {
  /** YYYY-MM-DD */
  date: string;
  /** HH:mm */
  time: string;
  /** 0 = Sunday … 6 = Saturday */
  weekday: number;
  /** Milliseconds the zone is ahead of UTC. */
  offsetMs: number;
}

export function wallClock(zone: string, instant: Date): WallClock {
  const p: Record<string, string> = {};
  for (const part of formatter(zone).formatToParts(instant)) p[part.type] = part.value;
  const date = `${p['year']}-${p['month']}-${p['day']}`;
  const time = `${p['hour']}:${p['minute']}`;
  const asUtc = Date.parse(`${date}T${time}:${p['second']}.000Z`);
  return {
    date,
    time,
    weekday: WEEKDAYS[p['weekday'] ?? ''] ?? 0,
    offsetMs: asUtc - Math.floor(instant.getTime() / 1000) * 1000,
  };
}

/** The instant the zone's clock shows `time` (HH:mm) on `date` (YYYY-MM-DD). */
export function zonedInstant(zone: string, date: string, time: string): Date {
  const guess = Date.parse(`${date}T${time}:00.000Z`);
  const first = guess - wallClock(zone, new Date(guess)).offsetMs;
  // A second pass settles a time near a clock change.
  return new Date(guess - wallClock(zone, new Date(first)).offsetMs);
}

export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The reminder's time of day in UTC, when the zone keeps one offset all through this year and the
 * next (all of Indonesia's do); undefined for a zone whose clocks change, whose reminders the
 * due-reminder tick then reads on every tick.
 */
export function utcTimeOf(zone: string, time: string, now: Date): string | undefined {
  const year = now.getUTCFullYear();
  const offsets = new Set<number>();
  for (let month = 0; month < 24; month++) {
    offsets.add(
      wallClock(zone, new Date(Date.UTC(year + Math.floor(month / 12), month % 12, 1, 12))).offsetMs,
    );
  }
  if (offsets.size !== 1) return undefined;
  const [offset] = [...offsets];
  const minutes = Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5)) - offset! / 60_000;
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}
