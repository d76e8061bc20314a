import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from 'react';

export interface HOutlinedInputFieldProps {
  id?: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  placeholder?: string;
  type?: string;
  /** Marks the field as wrong; `helperText` says why, under the field. */
  error?: boolean;
  helperText?: string;
  helperTextSx?: SxProps<Theme>;
  autoFocus?: boolean;
  disabled?: boolean;
  multiline?: boolean;
  minRows?: number;
  maxRows?: number;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  /** Attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, unknown>;
}

/**
 * An outlined text input with its helper text, as the toolkit's text field draws it, without the parts of
 * the text field no form here uses (its select menu and other variants), which the first screen would load.
 */
export function HOutlinedInputField({
  id,
  helperText,
  helperTextSx,
  error = false,
  disabled = false,
  htmlInput,
  ...input
}: HOutlinedInputFieldProps) {
  const fallbackId = useId();
  const helperId = helperText ? `${id ?? fallbackId}-helper-text` : undefined;
  return (
    <FormControl fullWidth error={error} disabled={disabled}>
      <OutlinedInput id={id} {...input} inputProps={{ ...htmlInput, 'aria-describedby': helperId }} />
      {helperText ? (
        <FormHelperText id={helperId} sx={helperTextSx}>
          {helperText}
        </FormHelperText>
      ) : null}
    </FormControl>
  );
}
