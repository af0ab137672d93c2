import {
  FilledInput,
  FormControl,
  FormHelperText,
  InputLabel,
  type FilledInputProps,
  type SxProps,
  type Theme,
} from '@mui/material';
import type { ChangeEvent, ReactNode, Ref } from 'react';

interface FilledFieldProps {
  id: string;
  name: string;
  label: string;
  type: string;
  autoComplete: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  error?: string | undefined;
  inputRef?: Ref<HTMLInputElement>;
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
  htmlInput?: FilledInputProps['inputProps'];
  sx?: SxProps<Theme>;
}

/**
 * A filled text field built from its parts, as MUI's TextField builds it: the login
 * screen is in the first chunk, and TextField would bring the select menu and its
 * popover with it.
 */
export function FilledField(props: FilledFieldProps) {
  const { id, label, error } = props;
  const helperId = `${id}-helper-text`;
  const hasError = error !== undefined;
  return (
    <FormControl variant="filled" error={hasError} sx={props.sx} className="MuiTextField-root">
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <FilledInput
        id={id}
        name={props.name}
        type={props.type}
        autoComplete={props.autoComplete}
        value={props.value}
        onChange={props.onChange}
        inputRef={props.inputRef}
        disableUnderline
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
        inputProps={props.htmlInput}
        aria-describedby={hasError ? helperId : undefined}
      />
      {hasError && <FormHelperText id={helperId}>{error}</FormHelperText>}
    </FormControl>
  );
}
