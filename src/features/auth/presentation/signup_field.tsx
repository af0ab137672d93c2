/*
 * Wraps a Material UI text field for the auth forms, which own the value and the error while this
 * component keeps no state. Typing passes the plain string up through `onChange`, and the new text
 * shows once the parent passes it back as `value`.
 */
import { InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import type { ReactNode, Ref } from 'react';
import { claimantColors } from '../../../shared/ui';

export interface SignupFieldProps {
  id: string;
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /**
   * `undefined` means no error. An empty string would still mark the field as wrong, because only
   * `undefined` is tested for.
   */
  error: string | undefined;
  type?: string;
  autoComplete: string;
  inputMode?: 'text' | 'tel' | 'email';
  endAdornment?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}

const sx: TextFieldProps['sx'] = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '12px',
    '& fieldset': { borderColor: '#E0E0E0' },
  },
};

/** One outlined field of the sign-up form, with its indigo prefix icon. */
export function SignupField(props: SignupFieldProps) {
  return (
    <TextField
      id={props.id}
      name={props.id}
      label={props.label}
      type={props.type ?? 'text'}
      autoComplete={props.autoComplete}
      value={props.value}
      onChange={(e) => {
        // Unwraps the event, so a parent can pass a state setter such as `setPassword` directly.
        props.onChange(e.target.value);
      }}
      error={props.error !== undefined}
      helperText={props.error}
      inputRef={props.inputRef}
      sx={sx}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: claimantColors.primary, opacity: 0.7 }}>
              {props.icon}
            </InputAdornment>
          ),
          endAdornment: props.endAdornment,
        },
        htmlInput: { inputMode: props.inputMode ?? 'text' },
      }}
    />
  );
}
