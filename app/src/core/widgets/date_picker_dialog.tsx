/*
 * Asks the user for one day within a range and hands it back through a promise. The chosen day is
 * held as text in the dialog's state, turned back into a date on each render, and offered to the
 * frame only while it lies within the range.
 */
import { localDay, parseYmd, ymdText } from '../utils/dates';
import { useState } from 'react';
import { showDialog } from './dialog_host';
import { PickerDialogFrame } from './picker_dialog_frame';

/** `date` moved into [first, last] (whole days). */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const day = localDay(date);
  if (day < localDay(first)) return localDay(first);
  if (day > localDay(last)) return localDay(last);
  return day;
}

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  title?: string;
}

function DatePickerContent({
  options,
  close,
}: {
  options: DatePickerOptions;
  close: (d?: Date | null) => void;
}) {
  const min = ymdText(options.firstDate);
  const max = ymdText(options.lastDate);
  // A stored date outside the range opens at the nearest selectable day.
  const [value, setValue] = useState(
    ymdText(clampDay(options.initialDate, options.firstDate, options.lastDate)),
  );
  const picked = parseYmd(value);
  // The min and max attributes do not stop a typed date outside the range, so it is checked again
  // here. Comparing texts gives date order because a date input uses zero-padded year-month-day.
  const valid = picked !== null && value >= min && value <= max;
  return (
    <PickerDialogFrame
      title={options.title ?? 'Pilih Tanggal'}
      inputLabel={options.title ?? 'Tanggal'}
      type="date"
      value={value}
      onChange={setValue}
      inputAttributes={{ min, max }}
      picked={valid ? picked : null}
      close={close}
    />
  );
}

/** Asks for a day between `firstDate` and `lastDate`; null when cancelled. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  // Dismissing the dialog, or having no mounted host, yields undefined; both become null here.
  return (
    (await showDialog<Date | null>((close) => <DatePickerContent options={options} close={close} />)) ?? null
  );
}
