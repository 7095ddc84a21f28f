import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from './dialog_host';
import { AppColors, AppRadii } from '../theme/app_theme';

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

function TimePickerContent({ initial, title, close }: { initial: TimeOfDay; title: string; close: (t?: TimeOfDay | null) => void }) {
  const [value, setValue] = useState(formatTimeOfDay(initial));
  const picked = parseTimeInputValue(value);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2, minWidth: 280 } } }} aria-labelledby="time-picker-title">
      <DialogTitle id="time-picker-title" sx={{ fontWeight: 800 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {/* The platform's own time picker opens from this input on phones. */}
        <TextField
          type="time"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { step: 60, 'aria-label': title } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(null)} sx={{ color: AppColors.textMuted }}>
          Batal
        </Button>
        <Button onClick={() => close(picked)} disabled={picked === null} variant="contained" sx={{ width: 'auto', minHeight: 40 }}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a time of day; null when cancelled. */
export async function showTimePicker(initial: TimeOfDay, title = 'Pilih Waktu'): Promise<TimeOfDay | null> {
  return (await showDialog<TimeOfDay | null>((close) => <TimePickerContent initial={initial} title={title} close={close} />)) ?? null;
}
