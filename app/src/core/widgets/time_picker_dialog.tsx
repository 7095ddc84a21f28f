import { useState } from 'react';
import { showDialog } from './dialog_host';
import { PickerDialogFrame } from './picker_dialog_frame';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 07:05 — both parts zero-padded, 24-hour clock. */
export function formatTimeOfDay(t: TimeOfDay): string {
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

/** A time input's value (HH:mm, seconds ignored), or null. */
export function parseTimeInputValue(value: string): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

function TimePickerContent({
  initial,
  title,
  close,
}: {
  initial: TimeOfDay;
  title: string;
  close: (t?: TimeOfDay | null) => void;
}) {
  const [value, setValue] = useState(formatTimeOfDay(initial));
  const picked = parseTimeInputValue(value);
  return (
    <PickerDialogFrame
      title={title}
      inputLabel={title}
      type="time"
      value={value}
      onChange={setValue}
      inputAttributes={{ step: 60 }}
      picked={picked}
      close={close}
    />
  );
}

/** Asks for a time of day; null when cancelled. */
export async function showTimePicker(initial: TimeOfDay, title = 'Pilih Waktu'): Promise<TimeOfDay | null> {
  return (
    (await showDialog<TimeOfDay | null>((close) => (
      <TimePickerContent initial={initial} title={title} close={close} />
    ))) ?? null
  );
}
