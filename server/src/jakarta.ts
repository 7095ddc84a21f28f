/**
 * Jakarta's clock, which the programme's dates and the admin tool's times are told in. Asia/Jakarta
 * is UTC+7 all year (no daylight saving), so a fixed offset gives the same answer as the zone rules.
 */
export const JAKARTA_ZONE = 'Asia/Jakarta';

const JAKARTA_OFFSET_MS = 7 * 3600_000;

function shifted(instant: Date): string {
  return new Date(instant.getTime() + JAKARTA_OFFSET_MS).toISOString();
}

/** The calendar day in Jakarta, as year-month-day. */
export function jakartaDate(instant: Date): string {
  return shifted(instant).slice(0, 10);
}

/** "2025-03-05 09:05 WIB" from a UTC timestamp. */
export function jakartaDateTime(iso: string): string {
  const text = shifted(new Date(iso));
  return `${text.slice(0, 10)} ${text.slice(11, 16)} WIB`;
}
