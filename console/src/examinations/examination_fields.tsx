import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { TB_CHOICES } from './examinations_api';

/** The examination's values as typed in the form: text, so "48,5" stays as the health worker wrote it. */
export interface ExaminationDraft {
  record_date: string;
  weight: string;
  height: string;
  hemoglobin: string;
  tb_screening: string;
}

export const EMPTY_MEASUREMENTS = { weight: '', height: '', hemoglobin: '', tb_screening: '' } as const;

/** A measurement from the server as the form shows it ("48.5"); empty for none. */
export function draftNumber(value: number | null | undefined): string {
  return value == null ? '' : String(value);
}

const FIELDS = [
  { name: 'weight', label: 'Berat badan (kg)', mode: 'decimal' },
  { name: 'height', label: 'Tinggi badan (cm)', mode: 'decimal' },
  { name: 'hemoglobin', label: 'Hemoglobin (g/dL)', mode: 'decimal' },
] as const;

/**
 * Date, weight, height, haemoglobin and the tuberculosis screening, each with the server's message
 * for it under the field.
 */
export function ExaminationFields({
  draft,
  onChange,
  errors,
  disabled,
  maxDate,
}: {
  draft: ExaminationDraft;
  onChange: (next: ExaminationDraft) => void;
  errors: Record<string, string>;
  disabled?: boolean;
  maxDate: string;
}) {
  const set = (name: keyof ExaminationDraft) => (e: { target: { value: string } }) =>
    onChange({ ...draft, [name]: e.target.value });
  return (
    <Box
      sx={{
        display: 'grid',
        gap: 2,
        gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', lg: 'repeat(5, 1fr)' },
      }}
    >
      <TextField
        label="Tanggal pemeriksaan"
        type="date"
        name="record_date"
        value={draft.record_date}
        onChange={set('record_date')}
        error={Boolean(errors.record_date)}
        helperText={errors.record_date}
        disabled={disabled}
        required
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { max: maxDate } }}
      />
      {FIELDS.map((f) => (
        <TextField
          key={f.name}
          label={f.label}
          name={f.name}
          value={draft[f.name]}
          onChange={set(f.name)}
          error={Boolean(errors[f.name])}
          helperText={errors[f.name]}
          disabled={disabled}
          slotProps={{ htmlInput: { inputMode: f.mode, autoComplete: 'off' } }}
        />
      ))}
      <TextField
        select
        label="Skrining TBC"
        name="tb_screening"
        value={draft.tb_screening}
        onChange={set('tb_screening')}
        error={Boolean(errors.tb_screening)}
        helperText={errors.tb_screening}
        disabled={disabled}
        slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="">Tidak diperiksa</MenuItem>
        {TB_CHOICES.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
