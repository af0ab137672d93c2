/*
 * Lets the claimant choose an insurer from the loaded list, with a progress bar while it loads and
 * the error text if it fails. The choice itself belongs to the parent, which gets the chosen ID
 * through onChange.
 */
import BusinessIcon from '@mui/icons-material/Business';
import { InputAdornment, LinearProgress, MenuItem, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { insurerChoicesProvider } from '../../data/insurer_choices';
import { errorText } from '../../../../shared/utils/debug_log';

export function InsurerPicker({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (orgId: string) => void;
}) {
  const orgs = useAtomValue(insurerChoicesProvider);
  if (orgs.status === 'loading') return <LinearProgress aria-label="Loading insurers" />;
  if (orgs.status === 'error') {
    return <Typography color="error">Error: {errorText(orgs.error)}</Typography>;
  }
  // An ID the list does not contain is shown as an empty choice, because a select needs a value
  // matching one of its options. The parent's value is left as it is.
  const known = value !== null && orgs.data.some((o) => o.id === value);
  return (
    <TextField
      select
      label="Select Insurance Provider"
      value={known ? value : ''}
      onChange={(e) => {
        onChange(e.target.value);
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <BusinessIcon />
            </InputAdornment>
          ),
          sx: { bgcolor: '#F5F5F5', borderRadius: '12px' },
        },
      }}
    >
      {orgs.data.map((org) => (
        <MenuItem key={org.id} value={org.id}>
          {org.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
