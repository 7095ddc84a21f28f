/*
 * Lets the user search teenagers on the server and choose one. Typed text passes through
 * useSettled before it becomes part of the query key, so a pause in typing triggers the search.
 * The choice itself belongs to the parent, through value and onChange, while the text is kept
 * here.
 */
import { useEffect, useState, type Ref } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { z } from 'zod';
import { failureText } from '../core/api';
import type { teenagerItemSchema } from '../core/models';
import { fetchTeenagers } from '../teenagers/teenagers_api';

export type LinkedTeenager = z.infer<typeof teenagerItemSchema>;

/** Typing settles before the list is asked again, so a name typed quickly is one search. */
function useSettled(text: string, ms = 250): string {
  const [settled, setSettled] = useState(text);
  useEffect(() => {
    // A change within 250 ms cancels the timer before it fires: 'sa' followed quickly by 'sari'
    // settles once, on 'sari'.
    const timer = setTimeout(() => setSettled(text), ms);
    return () => clearTimeout(timer);
  }, [text, ms]);
  return settled;
}

/** One of the teenagers linked to this puskesmas, found by name or e-mail. */
export function TeenagerPicker({
  value,
  onChange,
  error,
  disabled,
  label = 'Remaja',
  inputRef,
}: {
  value: LinkedTeenager | null;
  /**
   * Receives null when the choice is cleared.
   */
  onChange: (next: LinkedTeenager | null) => void;
  error?: string;
  disabled?: boolean;
  label?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  const [text, setText] = useState('');
  const q = useSettled(text);
  // Each settled text has its own cache entry. The previous answer stays as placeholder while the
  // next loads, so the options do not vanish between searches.
  const list = useQuery({
    queryKey: ['teenagers', 'pick', q],
    queryFn: () => fetchTeenagers(q, null),
    placeholderData: keepPreviousData,
  });
  // Empty until the first answer arrives, and also when it fails; noOptionsText then tells the
  // cases apart. Each search brings new objects, which is why options are compared by id below.
  const options = list.data?.items ?? [];
  return (
    <Autocomplete
      value={value}
      onChange={(_, next) => onChange(next)}
      inputValue={text}
      onInputChange={(_, next) => setText(next)}
      options={options}
      // The server already searched by name and e-mail.
      filterOptions={(all) => all}
      getOptionLabel={(t) => (t.email ? `${t.name} (${t.email})` : t.name)}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      loading={list.isFetching}
      loadingText="Memuat…"
      noOptionsText={
        list.error
          ? failureText(list.error)
          : q.trim()
            ? 'Tidak ada remaja terhubung dengan nama atau e-mail itu.'
            : 'Belum ada remaja yang terhubung.'
      }
      disabled={disabled}
      renderOption={({ key, ...props }, t) => (
        <Box component="li" key={key} {...props} sx={{ display: 'block !important' }}>
          <Typography sx={{ fontWeight: 600 }}>{t.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {[t.email, t.school, t.age != null ? `${t.age} tahun` : null].filter(Boolean).join(' · ')}
          </Typography>
        </Box>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          required
          inputRef={inputRef}
          placeholder="Ketik nama atau e-mail"
          error={Boolean(error)}
          helperText={error}
        />
      )}
    />
  );
}
