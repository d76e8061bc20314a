import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import { HFieldLabel } from './cards';
import { HOutlinedInputField } from './outlined_input_field';

export interface HTextFieldProps {
  /** Ties the label to the input. */
  id: string;
  label: string;
  required?: boolean;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  /** Shown under the field. */
  error?: string;
  /** Between the two line counts when given. */
  lines?: { min: number; max: number };
  /** The decimal keyboard. */
  decimal?: boolean;
  prefix?: string;
  autoFocus?: boolean;
  maxLength?: number;
  testId?: string;
}

/** A labelled text field of a form; its error shows under it. */
export function HTextField({
  id,
  label,
  required = false,
  value,
  onChange,
  hint,
  error,
  lines,
  decimal = false,
  prefix,
  autoFocus = false,
  maxLength,
  testId,
}: HTextFieldProps) {
  return (
    <Box sx={{ width: '100%' }}>
      <HFieldLabel text={label} required={required} htmlFor={id} />
      <HOutlinedInputField
        id={id}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        error={Boolean(error)}
        helperText={error || undefined}
        autoFocus={autoFocus}
        multiline={lines !== undefined}
        minRows={lines?.min}
        maxRows={lines?.max}
        htmlInput={{ 'data-testid': testId, inputMode: decimal ? 'decimal' : undefined, maxLength }}
        startAdornment={prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined}
      />
    </Box>
  );
}

export interface HSelectFieldProps {
  id: string;
  label: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}

/**
 * A labelled drop-down. A value that is none of the options (stored by an older version or another
 * phone) is shown as it is, as one more choice, so opening a form never changes it.
 */
export function HSelectField({ id, label, value, options, onChange }: HSelectFieldProps) {
  const known = options.some((option) => option.value === value);
  const choices = known ? options : [...options, { value, label: value }];
  return (
    <Box sx={{ width: '100%' }}>
      <HFieldLabel text={label} htmlFor={id} />
      <TextField
        id={id}
        select
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'aria-label': label } as object } }}
      >
        {choices.map((option) => (
          <MenuItem key={option.value} value={option.value}>
            {option.label}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}
