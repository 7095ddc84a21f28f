import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useId } from 'react';
import { AppColors, AppRadii } from '../theme/app_theme';

export interface PickerDialogFrameProps<T> {
  title: string;
  /** The input's accessible name. */
  inputLabel: string;
  type: 'date' | 'time';
  value: string;
  onChange: (value: string) => void;
  /** Extra attributes of the input (min, max, step). */
  inputAttributes?: Record<string, string | number>;
  /** What "Pilih" closes with; null keeps it disabled. */
  picked: T | null;
  close: (result: T | null) => void;
}

/** The frame the date and time pickers share: a title, one platform input, "Batal" and "Pilih". */
export function PickerDialogFrame<T>({
  title,
  inputLabel,
  type,
  value,
  onChange,
  inputAttributes,
  picked,
  close,
}: PickerDialogFrameProps<T>) {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={() => close(null)}
      slotProps={{ paper: { sx: { borderRadius: AppRadii.xl, mx: 2, minWidth: 280 } } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {/* The platform's own picker opens from this input on phones. */}
        <TextField
          type={type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { ...inputAttributes, 'aria-label': inputLabel } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => close(null)} sx={{ color: AppColors.textMuted }}>
          Batal
        </Button>
        <Button
          onClick={() => close(picked)}
          disabled={picked === null}
          variant="contained"
          sx={{ width: 'auto', minHeight: 40 }}
        >
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}
