/*
 * Pins down the rules of the reminder form's logic without rendering anything: day selection, time
 * and date reading, what is sent on saving, drafts and the time zone note. Most cases are table
 * rows of input and expected result, run through one assertion. Days are numbers from 0 for Sunday
 * to 6 for Saturday, and null stands for every day. Months passed to Date count from 0, so 2 is
 * March. Functions that depend on the current moment receive it as an argument, which keeps the
 * results independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPickedDate,
  collectInput,
  dayShownSelected,
  initialValues,
  parseDateLenient,
  pickerInitial,
  presetSelected,
  reminderDraft,
  repeatText,
  reminderFromDraft,
  timeOfReminder,
  toggleDay,
  type Days,
  type FormValues,
  zoneNote,
} from './reminder_form_logic';
import { ReminderModel } from '../models/reminder_model';
import { dmyText } from '../../../core/utils/dates';

describe('repeat days on a reminder card', () => {
  // Null, an empty list and all seven days must read the same. The last row has five days, as
  // Monday to Friday does, but includes Sunday, so it has to be spelled out: the choice depends on
  // which days are set, not on how many.
  it.each<[Days, string]>([
    [null, 'Setiap hari'],
    [[], 'Setiap hari'],
    [[0, 1, 2, 3, 4, 5, 6], 'Setiap hari'],
    [[1, 2, 3, 4, 5], 'Senin–Jumat'],
    [[0, 6], 'Sabtu & Minggu'],
    // Monday first, Sunday last.
    [[0, 1, 3], 'Sen, Rab, Min'],
    [[0, 1, 2, 3, 4], 'Sen, Sel, Rab, Kam, Min'],
  ])('%o: %s', (days, text) => {
    expect(repeatText(days)).toBe(text);
  });
});

describe('day toggles', () => {
  // From null a tap selects just that day instead of removing it from seven. Removing the last day
  // gives null, not an empty list, so there is one stored form for every day. The result is
  // compared in order, hence the sorted [0, 6].
  it.each<[string, Days, number, Days]>([
    ['every day, tap Monday: only Monday', null, 1, [1]],
    ['only Monday, tap Monday again: every day', [1], 1, null],
    ['Saturday chosen, tap Sunday: sorted', [6], 0, [0, 6]],
    ['a day removed from several', [1, 3, 5], 3, [1, 5]],
  ])('%s', (_name, days, day, expected) => {
    expect(toggleDay(days, day)).toEqual(expected);
  });

  // Traced: null with 6 gives [6], then 0 gives [0, 6], which equals the weekend preset.
  it('Sab then Min from every day lights "Weekend" and only those two buttons', () => {
    const days = toggleDay(toggleDay(null, 6), 0);
    expect(days).toEqual([0, 6]);
    expect([
      presetSelected(days, 'every'),
      presetSelected(days, 'weekday'),
      presetSelected(days, 'weekend'),
    ]).toEqual([false, false, true]);
    // Starting from null must not leave the other five buttons lit.
    expect([0, 1, 2, 3, 4, 5, 6].map((d) => dayShownSelected(days, d))).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });

  // A preset needs an exact match. [0, 3, 6] contains the whole weekend, yet Wednesday rules it
  // out, and [0] alone is too little. No row lights more than one preset.
  it.each<[Days, boolean, boolean, boolean]>([
    [null, true, false, false],
    [[1, 2, 3, 4, 5], false, true, false],
    // five days, but one of them a weekend day
    [[0, 1, 2, 3, 4], false, false, false],
    [[0, 6], false, false, true],
    [[0], false, false, false],
    [[0, 3, 6], false, false, false],
  ])('presets for %j: every %s, weekday %s, weekend %s', (days, every, weekday, weekend) => {
    expect([
      presetSelected(days, 'every'),
      presetSelected(days, 'weekday'),
      presetSelected(days, 'weekend'),
    ]).toEqual([every, weekday, weekend]);
  });
});

describe('times and dates', () => {
  // Seconds are dropped, and parts without a leading zero are accepted.
  it.each([
    ['08:00:00', { hour: 8, minute: 0 }],
    ['7:5', { hour: 7, minute: 5 }],
    ['21:45', { hour: 21, minute: 45 }],
  ])('stored time %j opens as %j', (stored, expected) => {
    expect(timeOfReminder(stored)).toEqual(expected);
  });

  // The built-in Date constructor would roll 31 April over to 1 May, so an impossible date has to
  // give null instead of a neighbouring day. For a full timestamp the expected day is the one
  // written in the text.
  it.each<[string | null, string | null]>([
    ['2026-03-05', '5/3/2026'],
    ['2026-03-05T00:00:00.000000Z', '5/3/2026'],
    ['2026-04-31', null],
    ['kemarin', null],
    [null, null],
  ])('stored date %j reads as %j', (stored, shown) => {
    const d = parseDateLenient(stored);
    expect(d ? dmyText(d) : null).toBe(shown);
  });

  // Local midnight on a day of March 2026.
  const day = (d: number) => new Date(2026, 2, d);
  // Only a new start can clear the other date: with the end on the 10th, picking the 20th as start
  // leaves no end. Picking the 5th as end with a start on the 20th changes neither date further.
  it.each<[string, 'start' | 'end', Date | null, Date | null, Date, Date | null, Date | null]>([
    ['a start after the end clears the end', 'start', day(1), day(10), day(20), day(20), null],
    ['a start before the end keeps it', 'start', null, day(10), day(5), day(5), day(10)],
    ['an end before the start is accepted', 'end', day(20), null, day(5), day(20), day(5)],
  ])('%s', (_name, which, start, end, picked, newStart, newEnd) => {
    expect(applyPickedDate(which, picked, start, end)).toEqual({ start: newStart, end: newEnd });
  });

  // The current moment is 2 March 2026, 10:00. The expected dates are at midnight, so the time of
  // day must be dropped. Thirty days back from 2 March is 31 January, the earliest day the picker
  // may open at, which replaces a start in January 2025.
  it.each<[string, 'start' | 'end', Date | null, Date | null, Date]>([
    ['the start opens at the start', 'start', day(20), day(25), day(20)],
    ['the end opens at the end', 'end', day(20), day(25), day(25)],
    ['the end without an end opens at the start', 'end', day(20), null, day(20)],
    ['nothing set opens today', 'end', null, null, day(2)],
    [
      'a start long past opens at the first allowed day (30 days back)',
      'start',
      new Date(2025, 0, 1),
      null,
      new Date(2026, 0, 31),
    ],
  ])('picker: %s', (_name, which, start, end, expected) => {
    expect(pickerInitial(which, start, end, new Date(2026, 2, 2, 10, 0))).toEqual(expected);
  });
});

describe('what saving sends', () => {
  // A complete, valid form; each row overrides only the fields it is about.
  const values = (over: Partial<FormValues>): FormValues => ({
    title: '',
    note: '',
    time: { hour: 8, minute: 0 },
    type: 'custom',
    days: null,
    start: null,
    end: null,
    ...over,
  });
  it.each<[string, Partial<FormValues>, object]>([
    [
      'a blank title becomes "Pengingat", a blank note no description',
      { title: '   ', note: ' ' },
      { title: 'Pengingat', description: null },
    ],
    [
      'texts are trimmed',
      { title: ' Minum TTD ', note: ' setelah makan ' },
      { title: 'Minum TTD', description: 'setelah makan' },
    ],
    ['time zero-padded', { time: { hour: 7, minute: 5 } }, { reminderTime: '07:05' }],
    [
      'dates as YYYY-MM-DD',
      { start: new Date(2026, 2, 5), end: new Date(2026, 11, 31) },
      { startDate: '2026-03-05', endDate: '2026-12-31' },
    ],
  ])('%s', (_name, over, expected) => {
    // Compares just the fields named in the row, so the others may hold anything.
    expect(collectInput(values(over))).toMatchObject(expected);
  });
});

describe('the reminder form kept when a session ends', () => {
  const NOW = new Date(2026, 2, 2, 14, 5);
  // The untouched form, used as the baseline: a draft is worth keeping only if the values differ
  // from it.
  const opened = initialValues(null, NOW);

  it.each<[string, Partial<FormValues>, boolean]>([
    ['a new form left as it opened', {}, false],
    ['a title typed', { title: 'Minum TTD' }, true],
    ['other days', { days: [1, 3] }, true],
    ['another time', { time: { hour: 7, minute: 30 } }, true],
    ['a date limit', { start: new Date(2026, 2, 5), end: new Date(2026, 3, 5) }, true],
  ])('%s: kept = %s, and reads back as typed', (_name, change, kept) => {
    const values = { ...opened, ...change };
    const draft = reminderDraft(values, opened, 5);
    expect(draft !== null).toBe(kept);
    // The trip through JSON matters because a Date turns into text there. The days, time and dates
    // must come back equal to the typed values, with the reminder id 5 intact.
    if (draft)
      expect(reminderFromDraft(JSON.parse(JSON.stringify(draft)), NOW)).toEqual({ reminderId: 5, values });
  });

  // Each field is wrong in its own way: an id given as text, a number as title, a day outside 0 to
  // 6, a date that does not exist. Each falls back by itself to the value a new form has at NOW,
  // and nothing throws.
  it('what does not read starts as a new form would', () => {
    expect(
      reminderFromDraft(
        { reminderId: '5', title: 3, time: 'x', days: [9], start: '2026-02-31', type: '' },
        NOW,
      ),
    ).toEqual({
      reminderId: null,
      values: opened,
    });
  });
});

describe('the zone note under the time', () => {
  // The same reminder each time; only its stored zone varies.
  const kept = (timeZone: string | null) =>
    new ReminderModel(5, 'Minum TTD', null, 'ttd', '07:30', null, true, null, null, timeZone);
  // A reminder without a zone counts as Jakarta time, so a phone in Jakarta gets no note and one
  // in Makassar does. Asia/Tokyo has no Indonesian abbreviation and appears under its plain zone
  // name.
  it.each<[string, ReminderModel | null, string, string | null]>([
    ["a new reminder: always the phone's zone", null, 'Asia/Makassar', null],
    ["kept in the phone's zone", kept('Asia/Makassar'), 'Asia/Makassar', null],
    ['no zone kept, phone on Jakarta time', kept(null), 'Asia/Jakarta', null],
    [
      'no zone kept, phone in Makassar',
      kept(null),
      'Asia/Makassar',
      'Waktu ini tersimpan menurut WIB (Asia/Jakarta); ponsel ini memakai WITA (Asia/Makassar). Setelah disimpan, pengingat berbunyi menurut jam ponsel ini.',
    ],
    [
      'picked in Jayapura, phone abroad',
      kept('Asia/Jayapura'),
      'Asia/Tokyo',
      'Waktu ini tersimpan menurut WIT (Asia/Jayapura); ponsel ini memakai Asia/Tokyo. Setelah disimpan, pengingat berbunyi menurut jam ponsel ini.',
    ],
  ])('%s', (_name, reminder, phone, expected) => {
    expect(zoneNote(reminder, phone)).toBe(expected);
  });
});
