/**
 * Local calendar dates and times, one rule everywhere: a date that does not exist (31 April,
 * 29 February of a common year, month 13) is refused, never rolled over into another day.
 *
 * - sent to the backend and held in date inputs: year-month-day, zero-filled (2024-03-05);
 * - shown to the teenager: day/month/year without leading zeros (5/3/2024);
 * - times: 24-hour hour:minute; Western Indonesian Time for the screening history (zoned_time.ts).
 */

import { JAKARTA, wallClockIn } from './zoned_time';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** True when year, month (1–12) and day name a day of the calendar. */
export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  const lengths = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= lengths[month - 1];
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Local midnight of that calendar day (years 0–99 stay themselves, not 1900–1999). */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(year, month - 1, day);
  if (year >= 0 && year < 100) date.setFullYear(year);
  return date;
}

/** The local calendar day of a moment, at midnight. */
export function localDay(moment: Date): Date {
  return localDate(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** 2024-03-05: the form the backend and date inputs use. */
export function ymdText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** 5/3/2024: the form shown to the teenager. */
export function dmyText(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** 2/1/2027: the calendar day of a moment in Western Indonesian Time, whatever the phone's zone. */
export function jakartaDateText(instant: Date): string {
  const w = wallClockIn(JAKARTA, instant);
  return `${w.day}/${w.month}/${w.year}`;
}

/** 2/1/2027 09:05 WIB: a moment on the wall clock of Western Indonesian Time, whatever the phone's zone. */
export function jakartaDateTimeText(instant: Date): string {
  const w = wallClockIn(JAKARTA, instant);
  return `${w.day}/${w.month}/${w.year} ${hmText(w.hour, w.minute)} WIB`;
}

/** 09:05: 24-hour hour and minute. */
export function hmText(hour: number, minute: number): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** Date-time text in the local zone without offset, e.g. 2008-05-17T00:00:00.000. */
export function localIsoString(date: Date): string {
  return `${ymdText(date)}T${hmText(date.getHours(), date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/** Exactly YYYY-MM-DD naming a real day, as a local date at midnight; otherwise null. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isCalendarDate(y, mo, d) ? localDate(y, mo, d) : null;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date or date-time (also the compact 20240305); without a zone the time is local.
 * Null when it does not parse or names no real day or time.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim()) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m.slice(1);
  if (!isCalendarDate(Number(y), Number(mo), Number(d))) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const ms = Math.round(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (!zone) {
    const local = new Date(...parts);
    if (parts[0] >= 0 && parts[0] < 100) local.setFullYear(parts[0]);
    return local;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(parts[0], parts[1], parts[2]);
  utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

// ——— Shown to the teenager: one style per kind ———
// A date in words (2 Januari 2027) wherever a screen has no form of its own; decimals with a
// comma (19,3); relative times that start at "baru saja".

const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** 2 Januari 2027: the local calendar day in words. */
export function dateInWords(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * A number with a fixed count of decimals and a decimal comma, rounded half away from zero
 * (19.25 → "19,3", 52 → "52,0" with one decimal); thousands are not grouped.
 */
export function decimalText(value: number, decimals = 1): string {
  if (!Number.isFinite(value)) return '-';
  const factor = 10 ** decimals;
  // The tiny nudge keeps values such as 1.005 (stored as 1.00499…) rounding as they read.
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * factor * (1 + Number.EPSILON))) / factor;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(decimals).replace('.', ',');
}

/** A count, in thousands with one decimal once it reaches 1000: 999 → "999", 12345 → "12,3K". */
export function compactCount(count: number): string {
  if (count < 1000) return String(count);
  return `${decimalText(count / 1000)}K`;
}

/**
 * How long ago, in whole units: "baru saja" under a minute (and for a moment still ahead, a
 * clock set a little off), then minutes, hours and days under a week; older, the day itself,
 * in the form `older` gives (day/month/year unless said otherwise).
 */
export function relativeTime(then: Date, now: Date, older: (date: Date) => string = dmyText): string {
  const minutes = Math.trunc((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 1) return 'baru saja';
  if (minutes < 60) return `${minutes} menit lalu`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) return `${hours} jam lalu`;
  const days = Math.trunc(hours / 24);
  if (days < 7) return `${days} hari lalu`;
  return older(then);
}

/** "Terakhir diperbarui 5 menit lalu" / "… 2 Januari 2027": when kept data was last fresh. */
export function lastUpdatedText(at: Date, now: Date): string {
  return `Terakhir diperbarui ${relativeTime(at, now, dateInWords)}`;
}
