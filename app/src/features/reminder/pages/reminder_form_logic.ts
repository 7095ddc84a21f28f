import { dmyText, isCalendarDate, localDate, ymdText } from '../../../core/utils/dates';
import { clampDay } from '../../../core/widgets/date_picker_dialog';
import { formatTimeOfDay, type TimeOfDay } from '../../../core/widgets/time_picker_dialog';
import type { ReminderInput } from '../models/reminder_model';

/** Days of the form: null = every day, else ascending day numbers (0 = Sunday). */
export type Days = readonly number[] | null;

export const DAY_LABELS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;
export const WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5];
export const WEEKEND: readonly number[] = [0, 6];

export type Preset = 'every' | 'weekday' | 'weekend';

export function presetSelected(days: Days, preset: Preset): boolean {
  if (preset === 'every') return days === null;
  if (days === null) return false;
  if (preset === 'weekday') return days.length === 5 && !days.includes(0) && !days.includes(6);
  return days.length === 2 && days.includes(0) && days.includes(6);
}

export function presetDays(preset: Preset): Days {
  return preset === 'every' ? null : preset === 'weekday' ? [...WEEKDAYS] : [...WEEKEND];
}

export function dayShownSelected(days: Days, day: number): boolean {
  return days === null || days.includes(day);
}

/** Every day → only that day; a chosen day → removed (none left = every day); else added, sorted. */
export function toggleDay(days: Days, day: number): Days {
  if (days === null) return [day];
  if (days.includes(day)) {
    const rest = days.filter((d) => d !== day);
    return rest.length === 0 ? null : rest;
  }
  return [...days, day].sort((a, b) => a - b);
}

/** Hour and minute from the first two ":"-separated parts of a stored time. */
export function timeOfReminder(reminderTime: string): TimeOfDay {
  const [h, m] = reminderTime.split(':');
  const hour = Number.parseInt(h ?? '', 10);
  const minute = Number.parseInt(m ?? '', 10);
  return { hour: Number.isFinite(hour) ? hour : 0, minute: Number.isFinite(minute) ? minute : 0 };
}

/**
 * A stored YYYY-MM-DD (a time after it is ignored) read leniently as a local date; absent,
 * unreadable or a day that does not exist gives null.
 */
export function parseDateLenient(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isCalendarDate(y, mo, d) ? localDate(y, mo, d) : null;
}

/** 2026-03-05. */
export const isoDate = ymdText;

/** 5/3/2026: day/month/year without leading zeros. */
export const shownDate = dmyText;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The picker's range: 30 days back to 365 days ahead of now. */
export function pickerRange(now: Date): { firstDate: Date; lastDate: Date } {
  return { firstDate: new Date(now.getTime() - 30 * DAY_MS), lastDate: new Date(now.getTime() + 365 * DAY_MS) };
}

/** Where the picker opens: the start (or today); for the end, the end, else the start, else today. */
export function pickerInitial(which: 'start' | 'end', start: Date | null, end: Date | null, now: Date): Date {
  const preferred = which === 'start' ? (start ?? now) : (end ?? start ?? now);
  const { firstDate, lastDate } = pickerRange(now);
  return clampDay(preferred, firstDate, lastDate);
}

/** A start picked after the end clears the end; the end is not compared with the start. */
export function applyPickedDate(which: 'start' | 'end', picked: Date, start: Date | null, end: Date | null): { start: Date | null; end: Date | null } {
  if (which === 'end') return { start, end: picked };
  return { start: picked, end: end !== null && picked.getTime() > end.getTime() ? null : end };
}

export interface FormValues {
  title: string;
  note: string;
  time: TimeOfDay;
  type: string;
  days: Days;
  start: Date | null;
  end: Date | null;
}

/** What saving sends: a blank title becomes "Pengingat", a blank note no description. */
export function collectInput(v: FormValues): ReminderInput {
  const title = v.title.trim();
  const note = v.note.trim();
  return {
    title: title === '' ? 'Pengingat' : title,
    description: note === '' ? null : note,
    type: v.type,
    reminderTime: formatTimeOfDay(v.time),
    days: v.days === null ? null : [...v.days],
    startDate: v.start ? isoDate(v.start) : null,
    endDate: v.end ? isoDate(v.end) : null,
  };
}
