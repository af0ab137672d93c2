/*
 * Turns the ticked rows into one decision request for the whole group. The selection is a shared
 * atom; pressing a button copies its claims into the request atom, where the confirmation dialog
 * picks them up. Nothing is decided here, and the selection is left as it was, so cancelling the
 * dialog keeps the ticks.
 */
import CancelIcon from '@mui/icons-material/Cancel';
import CheckIcon from '@mui/icons-material/Check';
import { Box, Button, Typography } from '@mui/material';
import { useAtom, useSetAtom } from 'jotai';
import { useDashboard } from '../dashboard_context';
import { decisionRequestAtom, selectedClaimsAtom } from './decision_state';
import type { Decision } from '../../data/claim_decisions';

/** Shown while rows are ticked: approve or reject them together, after a confirmation. */
export function BulkDecisionBar() {
  const d = useDashboard();
  const [selected, setSelected] = useAtom(selectedClaimsAtom);
  const request = useSetAtom(decisionRequestAtom);
  // Placed after the hooks, which React needs called in the same order on every render.
  if (selected.size === 0) return null;
  // Returns the click handler, so `ask('approved')` during render only prepares the request.
  const ask = (status: Decision) => () => {
    request({ claims: [...selected.values()], status, origin: 'bulk' });
  };
  // The hover state repeats the fill because the button's own hover background would otherwise
  // replace it.
  const filled = (color: string) => ({
    bgcolor: d.tones.fill(color),
    color: '#FFFFFF',
    fontWeight: 700,
    '&:hover': { bgcolor: d.tones.fill(color), filter: 'brightness(0.95)' },
  });
  return (
    <Box
      role="region"
      aria-label="Selected claims"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        mb: 0.5,
        borderRadius: 2,
        border: `1px solid ${d.scheme.rule}`,
        bgcolor: d.scheme.panel,
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, fontWeight: 700, color: d.primaryText }}>
        {selected.size === 1 ? '1 claim selected' : `${String(selected.size)} claims selected`}
      </Typography>
      <Button
        size="small"
        startIcon={<CheckIcon />}
        onClick={ask('approved')}
        sx={filled('#10B981')}
      >
        Approve selected
      </Button>
      <Button
        size="small"
        startIcon={<CancelIcon />}
        onClick={ask('rejected')}
        sx={filled('#F43F5E')}
      >
        Reject selected
      </Button>
      <Button
        size="small"
        onClick={() => {
          // A fresh Map, since Jotai compares by identity and emptying the old one in place would
          // not trigger a render.
          setSelected(new Map());
        }}
        sx={{ color: d.primaryText }}
      >
        Clear
      </Button>
    </Box>
  );
}
