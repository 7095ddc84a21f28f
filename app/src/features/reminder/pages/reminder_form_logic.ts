import { isCalendarDate, localDate, ymdText } from '../../../core/utils/dates';
import { clampDay } from '../../../core/widgets/date_picker_dialog';
import { formatTimeOfDay, type TimeOfDay } from '../../../core/widgets/time_picker_dialog';
import type { DraftValues } from '../../../core/state/form_drafts';
import type { ReminderInput, ReminderModel } from '../models/reminder_model';

/** Days of the form: null = every day, else ascending day numbers (0 = Sunday). */
export type Days = readonly number[] | null;

export const DAY_LABELS = ['Min', 'Sen', 'Sel', 'Rab', 'Kam', 'Jum', 'Sab'] as const;
export const WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5];
export const WEEKEND: readonly number[] = [0, 6];

export type Preset = 'every' | 'weekday' | 'weekend';

/** Monday first, as the week is read here. */
const WEEK_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

/**
 * When a reminder repeats, as its card says it: "Setiap hari", "Senin–Jumat", "Sabtu & Minggu",
 * or the chosen days Monday first ("Sen, Rab, Jum"). No days, or all seven, is every day.
 */
export function repeatText(days: Days): string {
  const chosen = new Set(days ?? []);
  if (days === null || chosen.size === 0 || WEEK_ORDER.every((d) => chosen.has(d))) return 'Setiap hari';
  if (presetSelected([...chosen], 'weekday')) return 'Senin–Jumat';
  if (presetSelected([...chosen], 'weekend')) return 'Sabtu & Minggu';
  return WEEK_ORDER.filter((d) => chosen.has(d))
    .map((d) => DAY_LABELS[d])
    .join(', ');
}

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

const DAY_MS = 24 * 60 * 60 * 1000;

/** The picker's range: 30 days back to 365 days ahead of now. */
export function pickerRange(now: Date): { firstDate: Date; lastDate: Date } {
  return {
    firstDate: new Date(now.getTime() - 30 * DAY_MS),
    lastDate: new Date(now.getTime() + 365 * DAY_MS),
  };
}

/** Where the picker opens: the start (or today); for the end, the end, else the start, else today. */
export function pickerInitial(which: 'start' | 'end', start: Date | null, end: Date | null, now: Date): Date {
  const preferred = which === 'start' ? (start ?? now) : (end ?? start ?? now);
  const { firstDate, lastDate } = pickerRange(now);
  return clampDay(preferred, firstDate, lastDate);
}

/** A start picked after the end clears the end; the end is not compared with the start. */
export function applyPickedDate(
  which: 'start' | 'end',
  picked: Date,
  start: Date | null,
  end: Date | null,
): { start: Date | null; end: Date | null } {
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
    startDate: v.start ? ymdText(v.start) : null,
    endDate: v.end ? ymdText(v.end) : null,
  };
}

/** The form as it opens for `reminder` (null: a new one at the time `now`). */
export function initialValues(reminder: ReminderModel | null, now: Date): FormValues {
  return {
    title: reminder?.title ?? '',
    note: reminder?.description ?? '',
    time: reminder
      ? timeOfReminder(reminder.reminderTime)
      : { hour: now.getHours(), minute: now.getMinutes() },
    type: reminder?.type ?? 'custom',
    days: reminder?.days ?? null,
    start: parseDateLenient(reminder?.startDate),
    end: parseDateLenient(reminder?.endDate),
  };
}

function shape(v: FormValues): DraftValues {
  return {
    title: v.title,
    note: v.note,
    time: formatTimeOfDay(v.time),
    type: v.type,
    days: v.days === null ? null : [...v.days],
    start: v.start ? ymdText(v.start) : null,
    end: v.end ? ymdText(v.end) : null,
  };
}

/**
 * The form as kept when a session ends, with the reminder it edits (null: a new one); null when
 * nothing differs from what the form opened with.
 */
export function reminderDraft(
  values: FormValues,
  opened: FormValues,
  reminderId: number | null,
): DraftValues | null {
  const now = shape(values);
  if (JSON.stringify(now) === JSON.stringify(shape(opened))) return null;
  return { ...now, reminderId };
}

/** A kept form read back: the reminder it edits and its values; a field that does not read starts empty. */
export function reminderFromDraft(
  draft: DraftValues,
  now: Date,
): { reminderId: number | null; values: FormValues } {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const base = initialValues(null, now);
  const rawDays = draft['days'];
  const days =
    Array.isArray(rawDays) &&
    rawDays.length > 0 &&
    rawDays.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)
      ? [...new Set(rawDays as number[])].sort((a, b) => a - b)
      : null;
  const id = draft['reminderId'];
  return {
    reminderId: typeof id === 'number' && Number.isInteger(id) ? id : null,
    values: {
      title: text(draft['title']),
      note: text(draft['note']),
      time:
        typeof draft['time'] === 'string' && /^\d{1,2}:\d{2}/.test(draft['time'])
          ? timeOfReminder(draft['time'])
          : base.time,
      type: typeof draft['type'] === 'string' && draft['type'] !== '' ? draft['type'] : base.type,
      days,
      start: parseDateLenient(typeof draft['start'] === 'string' ? draft['start'] : null),
      end: parseDateLenient(typeof draft['end'] === 'string' ? draft['end'] : null),
    },
  };
}

/** Indonesia's zones by their common names; any other zone is shown by its IANA name. */
const ZONE_NAMES: Record<string, string> = {
  'Asia/Jakarta': 'WIB',
  'Asia/Pontianak': 'WIB',
  'Asia/Makassar': 'WITA',
  'Asia/Jayapura': 'WIT',
};

function zoneLabel(zone: string): string {
  const name = ZONE_NAMES[zone];
  return name ? `${name} (${zone})` : zone;
}

/**
 * The note under the time of a reminder kept in another zone than the phone's (picked on another
 * phone, or saved before zones were kept, which counts as Asia/Jakarta); null when they agree.
 */
export function zoneNote(reminder: ReminderModel | null, phoneZone: string): string | null {
  if (reminder === null) return null;
  const kept = reminder.timeZone ?? 'Asia/Jakarta';
  if (kept === phoneZone) return null;
  return `Waktu ini tersimpan menurut ${zoneLabel(kept)}; ponsel ini memakai ${zoneLabel(phoneZone)}. Setelah disimpan, pengingat berbunyi menurut jam ponsel ini.`;
}
