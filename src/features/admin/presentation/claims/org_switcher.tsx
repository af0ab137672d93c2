import AddIcon from '@mui/icons-material/Add';
import ApartmentIcon from '@mui/icons-material/Apartment';
import ErrorIcon from '@mui/icons-material/Error';
import {
  Box,
  IconButton,
  LinearProgress,
  MenuItem,
  Select,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtom, useAtomValue } from 'jotai';
import { errorText } from '../../../../shared/utils/debug_log';
import { organizationsProvider } from '../../../organizations';
import { selectedOrgIdProvider } from '../../data/admin_providers';
import { ALL_ORGANIZATIONS } from '../../domain/claims_scope';
import { useDashboard } from '../dashboard_context';
import { gradient } from '../pills';

/**
 * "ACTIVE STREAM:" — a super administrator picks all organizations or one; an admin
 * sees its own organization alone. Only a super administrator may register one.
 */
export function OrgSwitcher() {
  const d = useDashboard();
  const orgs = useAtomValue(organizationsProvider);
  const [selected, setSelected] = useAtom(selectedOrgIdProvider);
  const superAdmin = d.role === 'superAdmin';

  let control;
  if (orgs.status === 'loading') {
    control = <LinearProgress aria-label="Loading organizations" sx={{ width: 20, height: 2 }} />;
  } else if (orgs.status === 'error') {
    control = (
      <Tooltip title={`Organizations could not be read: ${errorText(orgs.error)}`}>
        <ErrorIcon
          role="img"
          aria-label="Organizations could not be read"
          sx={{ color: '#F44336', fontSize: 18 }}
        />
      </Tooltip>
    );
  } else {
    const items = superAdmin
      ? [{ value: ALL_ORGANIZATIONS, label: 'All Organizations' }].concat(
          orgs.data.map((o) => ({ value: o.id, label: o.name })),
        )
      : [
          {
            value: d.organizationId,
            label: orgs.data.find((o) => o.id === d.organizationId)?.name ?? 'Your organization',
          },
        ];
    const value = superAdmin ? (selected ?? ALL_ORGANIZATIONS) : d.organizationId;
    control = (
      <Select
        variant="standard"
        disableUnderline
        value={items.some((i) => i.value === value) ? value : ''}
        onChange={(e) => {
          if (superAdmin && e.target.value !== '') setSelected(e.target.value);
        }}
        inputProps={{ 'aria-label': 'Active organization' }}
        startAdornment={
          <ApartmentIcon fontSize="small" sx={{ color: d.tones.text('#06B6D4'), mr: 1 }} />
        }
        sx={{ minWidth: 240, fontSize: 13, color: d.primaryText }}
      >
        {items.map((i) => (
          <MenuItem key={i.value} value={i.value}>
            {i.label}
          </MenuItem>
        ))}
      </Select>
    );
  }

  return (
    <Box sx={{ mb: 1 }}>
      <Typography
        sx={{
          color: d.tones.text('#94A3B8'),
          fontSize: 9,
          fontWeight: 900,
          letterSpacing: 1.1,
          mb: 0.5,
        }}
      >
        ACTIVE STREAM:
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Box
          sx={{
            height: 40,
            px: 1.5,
            display: 'flex',
            alignItems: 'center',
            bgcolor: d.scheme.panel,
            border: `1px solid ${d.scheme.rule}`,
            borderRadius: 2,
          }}
        >
          {control}
        </Box>
        {superAdmin && (
          <Tooltip title="Register Insurance Partner">
            <IconButton
              aria-label="Register Insurance Partner"
              onClick={d.openCreateOrgDialog}
              sx={{
                width: 40,
                height: 40,
                borderRadius: 2,
                background: gradient(d),
                color: '#FFFFFF',
              }}
            >
              <AddIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
