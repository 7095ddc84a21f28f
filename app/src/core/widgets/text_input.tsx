import { useDefaultProps } from '@mui/material/DefaultPropsProvider';
import FilledInput, { type FilledInputProps } from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText, { type FormHelperTextProps } from '@mui/material/FormHelperText';
import InputLabel, { type InputLabelProps } from '@mui/material/InputLabel';
import { styled } from '@mui/material/styles';
import type { TextFieldProps } from '@mui/material/TextField';
import { useId, type InputHTMLAttributes } from 'react';

// MUI's TextField carries its select mode (the select, menu, popover, modal and focus trap) into
// every screen that shows a text box, the login among them. This is the same field without it:
// the same parts, classes, theme entries (MuiTextField) and ids between label, input and help
// text, in the theme's filled style.

const Root = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

/** What a text box's parts take (objects only, as the screens pass them). */
interface TextInputSlotProps {
  input?: Partial<FilledInputProps>;
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
  inputLabel?: Partial<InputLabelProps>;
  formHelperText?: Partial<FormHelperTextProps>;
}

export type TextInputProps = Omit<
  TextFieldProps,
  | 'select'
  | 'SelectProps'
  | 'children'
  | 'slots'
  | 'slotProps'
  | 'variant'
  | 'InputProps'
  | 'inputProps'
  | 'InputLabelProps'
  | 'FormHelperTextProps'
> & { slotProps?: TextInputSlotProps };

/** A text box (label, input, help text): TextField's look and behaviour without its select mode. */
export function TextInput(inProps: TextInputProps) {
  const {
    autoComplete,
    autoFocus = false,
    className,
    color = 'primary',
    defaultValue,
    disabled = false,
    error = false,
    fullWidth = false,
    helperText,
    id: idOverride,
    inputRef,
    label,
    maxRows,
    minRows,
    multiline = false,
    name,
    onBlur,
    onChange,
    onFocus,
    placeholder,
    required = false,
    rows,
    slotProps = {},
    type,
    value,
    // Always the filled style: the theme's choice for every text box.
    variant: _variant,
    ...other
  } = useDefaultProps({ props: inProps, name: 'MuiTextField' }) as TextInputProps & { variant?: string };
  const ownId = useId();
  const id = idOverride ?? ownId;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const inputLabelId = label ? `${id}-label` : undefined;
  return (
    <Root
      {...other}
      className={className ? `MuiTextField-root ${className}` : 'MuiTextField-root'}
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      required={required}
      color={color}
      variant="filled"
    >
      {label != null && label !== '' && (
        <InputLabel htmlFor={id} id={inputLabelId} {...slotProps.inputLabel}>
          {label}
        </InputLabel>
      )}
      <FilledInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        defaultValue={defaultValue}
        fullWidth={fullWidth}
        multiline={multiline}
        name={name}
        rows={rows}
        maxRows={maxRows}
        minRows={minRows}
        type={type}
        value={value}
        id={id}
        inputRef={inputRef}
        onBlur={onBlur}
        onChange={onChange}
        onFocus={onFocus}
        placeholder={placeholder}
        inputProps={slotProps.htmlInput}
        {...slotProps.input}
      />
      {helperText && (
        <FormHelperText id={helperTextId} {...slotProps.formHelperText}>
          {helperText}
        </FormHelperText>
      )}
    </Root>
  );
}
