import { MenuItem, TextField } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { settings } from '../../../../shared/settings';
import { changeClaimsViewProvider, claimsFindingsOnlyProvider } from '../../data/admin_providers';
import { useDashboard } from '../dashboard_context';

const ALL = 'all';
const FINDINGS = 'findings';

/**
 * The risk filter: every claim, or only those with integrity findings. The embedded server
 * counts the findings and filters its pages by them; on Firebase the count waits for a server
 * function, so the option is not offered there.
 */
export function RiskFilter() {
  const d = useDashboard();
  const findingsOnly = useAtomValue(claimsFindingsOnlyProvider);
  const changeView = useSetAtom(changeClaimsViewProvider);
  if (settings.backend !== 'local') return null;
  return (
    <TextField
      select
      size="small"
      label="Risk"
      value={findingsOnly ? FINDINGS : ALL}
      onChange={(e) => {
        changeView({ findingsOnly: e.target.value === FINDINGS });
      }}
      sx={{
        minWidth: 190,
        '& .MuiInputBase-root': { height: 40, fontSize: 13, color: d.primaryText },
      }}
    >
      <MenuItem value={ALL}>All claims</MenuItem>
      <MenuItem value={FINDINGS}>With integrity findings</MenuItem>
    </TextField>
  );
}
