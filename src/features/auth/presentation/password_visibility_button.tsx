import { Visibility, VisibilityOff } from '@mui/icons-material';
import { IconButton, InputAdornment } from '@mui/material';

/** The eye at the end of a password field: crossed out while the text is hidden. */
export function PasswordVisibilityButton({
  hidden,
  onToggle,
}: {
  hidden: boolean;
  onToggle: () => void;
}) {
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label={hidden ? 'Show password' : 'Hide password'}
        aria-pressed={!hidden}
        onClick={onToggle}
        edge="end"
      >
        {hidden ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );
}
