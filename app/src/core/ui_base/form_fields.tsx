import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Box from '@mui/material/Box';
import { useContext, type KeyboardEvent, type ReactNode } from 'react';
import { useHColors } from '../theme';
import { HFieldLabel, HFormCardTitle } from './cards';
import { HOutlinedInputField } from './outlined_input_field';

export interface HTextFieldProps {
  /** Ties the label to the input. */
  id: string;
  /** Names the field; drawn above it unless `labelHidden` or the form card around it bears the same title. */
  label: string;
  labelHidden?: boolean;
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
  /** Another keyboard: phone numbers or digits. */
  keyboard?: 'tel' | 'numeric';
  /** Only digits can be typed (the numeric keyboard); anything else is dropped as it comes. */
  digits?: boolean;
  /** Login names and passwords: no autocorrection or capitals. */
  plain?: boolean;
  /** A password: its characters are not shown. */
  obscured?: boolean;
  prefix?: string;
  autoFocus?: boolean;
  maxLength?: number;
  /** Shows "typed/maxLength" under the field while it has no error. */
  counter?: boolean;
  /** Drawn between the label and the field, such as the unit switch of an amount. */
  between?: ReactNode;
  testId?: string;
  /** The keyboard's action key; "next" moves to the next field of the form card. */
  action?: 'next' | 'done';
  /** At the end of the field, such as a scan button. */
  trailing?: ReactNode;
}

/** The keyboard's "next": the following field of the same form card, else the keyboard closes. */
function moveToNextField(event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const from = event.currentTarget;
  if (from instanceof HTMLTextAreaElement) return;
  event.preventDefault();
  const form = from.closest('[data-h-form]');
  const fields = form ? Array.from(form.querySelectorAll<HTMLElement>('[data-h-field]')) : [];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** A labelled text field of a form; its error shows under it. */
export function HTextField({
  id,
  label,
  labelHidden = false,
  required = false,
  value,
  onChange,
  hint,
  error,
  lines,
  decimal = false,
  keyboard,
  digits = false,
  plain = false,
  obscured = false,
  prefix,
  autoFocus = false,
  maxLength,
  counter = false,
  between,
  testId,
  action,
  trailing,
}: HTextFieldProps) {
  // The browser's maxLength counts UTF-16 units; so does the counter, so the two never disagree.
  const count = counter && maxLength !== undefined ? `${value.length}/${maxLength}` : undefined;
  const cardTitle = useContext(HFormCardTitle);
  const drawsLabel = !labelHidden && label !== cardTitle;
  return (
    <Box sx={{ width: '100%' }}>
      {drawsLabel && <HFieldLabel text={label} required={required} htmlFor={id} />}
      {between !== undefined && <Box sx={{ mb: '10px' }}>{between}</Box>}
      <HOutlinedInputField
        id={id}
        value={value}
        onChange={(event) => onChange(digits ? event.target.value.replace(/\D/g, '') : event.target.value)}
        placeholder={hint}
        error={Boolean(error)}
        helperText={error || count}
        helperTextSx={count && !error ? { textAlign: 'right' } : undefined}
        autoFocus={autoFocus}
        multiline={lines !== undefined}
        minRows={lines?.min}
        maxRows={lines?.max}
        type={obscured ? 'password' : keyboard === 'tel' ? 'tel' : undefined}
        htmlInput={{
          'data-testid': testId,
          'data-h-field': '',
          'aria-label': drawsLabel ? undefined : label,
          inputMode: digits ? 'numeric' : decimal ? 'decimal' : keyboard,
          maxLength,
          enterKeyHint: action,
          onKeyDown: action === 'next' ? moveToNextField : undefined,
          ...(plain && { autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }),
        }}
        startAdornment={prefix ? <InputAdornment position="start">{prefix}</InputAdornment> : undefined}
        endAdornment={trailing ? <InputAdornment position="end">{trailing}</InputAdornment> : undefined}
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
  required?: boolean;
  /**
   * Shown while the value is none of the options, such as a link to a record that is gone; the value
   * itself stays until another option is chosen.
   */
  hint?: string;
  error?: string;
}

/**
 * A labelled drop-down. A value that is none of the options (stored by an older version or another
 * phone) is shown as it is, as one more choice, so opening a form never changes it; with a `hint`, the
 * hint shows in its place.
 */
export function HSelectField({
  id,
  label,
  value,
  options,
  onChange,
  required = false,
  hint,
  error,
}: HSelectFieldProps) {
  const known = options.some((option) => option.value === value);
  const choices = known || hint !== undefined ? options : [...options, { value, label: value }];
  const colors = useHColors();
  return (
    <Box sx={{ width: '100%' }}>
      <HFieldLabel text={label} required={required} htmlFor={id} />
      <TextField
        id={id}
        select
        fullWidth
        value={known || hint === undefined ? value : ''}
        onChange={(event) => onChange(event.target.value)}
        error={Boolean(error)}
        helperText={error || undefined}
        slotProps={{
          select: {
            displayEmpty: hint !== undefined,
            renderValue:
              hint === undefined
                ? undefined
                : (selected: unknown) =>
                    choices.find((option) => option.value === selected)?.label ?? (
                      <span style={{ color: colors.inkFaint }}>{hint}</span>
                    ),
            SelectDisplayProps: { 'aria-label': label } as object,
          },
        }}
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
