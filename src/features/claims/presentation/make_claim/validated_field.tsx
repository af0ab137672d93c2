/*
 * Wraps a text field whose value lives in the parent; the only logic is when to show the error.
 */
import { TextField } from '@mui/material';

/** An outlined one-line field that says "This field is required" once checked while empty. */
export function ValidatedField({
  label,
  value,
  onChange,
  isPhone = false,
  showError = false,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  isPhone?: boolean;
  showError?: boolean;
  autoComplete?: string;
}) {
  // Spaces alone count as empty, but `onChange` still passes the text untrimmed. Without
  // `showError` an empty field stays quiet.
  const error = showError && value.trim() === '';
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => {
        onChange(e.target.value);
      }}
      type={isPhone ? 'tel' : 'text'}
      error={error}
      helperText={error ? 'This field is required' : undefined}
      autoComplete={autoComplete}
      slotProps={{ htmlInput: isPhone ? { inputMode: 'tel' } : {} }}
      sx={{ mb: '12px' }}
    />
  );
}
