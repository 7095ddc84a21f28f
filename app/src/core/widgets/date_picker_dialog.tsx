import { localDay, parseYmd, ymdText } from '../utils/dates';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from './dialog_host';
import { AppColors, AppRadii } from '../theme/app_theme';

/** A local date as the value of a date input (2008-03-05). */
export const toDateInputValue = ymdText;

/** A date input's value as a local date at midnight, or null when it is not a whole, real date. */
export const fromDateInputValue = parseYmd;

const dayOf = localDay;

/** `date` moved into [first, last] (whole days). */
export function clampDay(date: Date, first: Date, last: Date): Date {
  const day = dayOf(date);
  if (day < dayOf(first)) return dayOf(first);
  if (day > dayOf(last)) return dayOf(last);
  return day;
}

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  title?: string;
}

function DatePickerContent({ options, close }: { options: DatePickerOptions; close: (d?: Date | null) => void }) {
  const min = toDateInputValue(options.firstDate);
  const max = toDateInputValue(options.lastDate);
  // A stored date outside the range opens at the nearest selectable day.
  const [value, setValue] = useState(toDateInputValue(clampDay(options.initialDate, options.firstDate, options.lastDate)));
  const picked = fromDateInputValue(value);
  const valid = picked !== null && value >= min && value <= max;
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2, minWidth: 280 } } }} aria-labelledby="date-picker-title">
      <DialogTitle id="date-picker-title" sx={{ fontWeight: 800 }}>
        {options.title ?? 'Pilih Tanggal'}
      </DialogTitle>
      <DialogContent>
        {/* The platform's own date picker opens from this input on phones. */}
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { min, max, 'aria-label': options.title ?? 'Tanggal' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(null)} sx={{ color: AppColors.textMuted }}>
          Batal
        </Button>
        <Button onClick={() => close(picked)} disabled={!valid} variant="contained" sx={{ width: 'auto', minHeight: 40 }}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for a day between `firstDate` and `lastDate`; null when cancelled. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  return (await showDialog<Date | null>((close) => <DatePickerContent options={options} close={close} />)) ?? null;
}
