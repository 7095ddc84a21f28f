import { ThemeProvider } from '@mui/material/styles';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { TextInput, type TextInputProps } from './text_input';

const markup = (field: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.lightTheme}>{field}</ThemeProvider>).container.innerHTML;

// The login's text boxes leave TextField's select mode out of its code; on screen they must be
// TextField's own, in every state the forms show.
describe('a text box', () => {
  it.each<[string, TextInputProps]>([
    ['empty, with its label', { id: 'f', label: 'Email', value: '' }],
    ['with a value and autocomplete', { id: 'f', label: 'Email', value: 'a@b.id', autoComplete: 'email' }],
    [
      'refused, with the reason below',
      { id: 'f', label: 'Email', value: '', error: true, helperText: 'Email wajib diisi' },
    ],
    [
      'with attributes of the input itself',
      { id: 'f', label: 'Kode', value: '', slotProps: { htmlInput: { inputMode: 'email', maxLength: 9 } } },
    ],
    [
      'with an adornment at its end',
      {
        id: 'f',
        label: 'Password',
        value: '',
        type: 'password',
        slotProps: { input: { endAdornment: <InputAdornment position="end">x</InputAdornment> } },
      },
    ],
    [
      'without a label, several lines',
      { id: 'f', value: 'a', multiline: true, minRows: 2, placeholder: 'Catatan' },
    ],
    [
      'disabled and required',
      { id: 'f', label: 'Nama', value: '', disabled: true, required: true, sx: { mb: 2 } },
    ],
  ])('%s is drawn as TextField draws it', (_what, props) => {
    expect(markup(<TextInput {...props} />)).toBe(markup(<TextField {...(props as TextFieldProps)} />));
  });
});
