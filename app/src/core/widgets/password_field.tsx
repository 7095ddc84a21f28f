import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { TextInput, type TextInputProps } from './text_input';

/** A hidden-text field with its own eye button. */
export function PasswordField({
  hidden,
  onToggle,
  ...props
}: TextInputProps & { hidden: boolean; onToggle: () => void }) {
  return (
    <TextInput
      {...props}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        ...props.slotProps,
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                onClick={onToggle}
                edge="end"
                aria-label={hidden ? 'Tampilkan password' : 'Sembunyikan password'}
              >
                {hidden ? <VisibilityOffRounded /> : <VisibilityRounded />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
