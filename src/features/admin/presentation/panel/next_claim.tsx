/*
 * Works out which claim comes after the one open in the panel and offers a way to move on to it.
 * The hook combines the visible rows with the id noted at the last panel decision, and returns
 * that id with a callback that opens it. The outcome bar uses the same hook, so its text and its
 * button refer to the same next claim. It renders only while the stored decision belongs to the
 * claim it was given.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Box, Button, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import type { Claim } from '../../../claims';
import { adminRepositoryProvider } from '../../data/admin_providers';
import { _safeStatusLabel } from '../../domain/status_presentation';
import { useDashboard } from '../dashboard_context';
import { nextClaimId, panelDecisionAtom, visibleClaimsAtom } from '../decisions/decision_state';

/** The claim after this one in the table's tab: the one noted at its decision, or the next row. */
export function useNextClaim(claim: Claim): { nextId: string | null; openNext: () => void } {
  const d = useDashboard();
  const rows = useAtomValue(visibleClaimsAtom);
  const decision = useAtomValue(panelDecisionAtom);
  const repository = useAtomValue(adminRepositoryProvider);
  // A decision stored for another claim is ignored here, so its noted id can't send this claim's
  // panel to the wrong place.
  const noted = decision?.claimId === claim.id ? decision.nextId : null;
  // When the rows give no answer the noted id still stands, so nextId may name a claim that is not
  // among the visible rows.
  const nextId = nextClaimId(rows, claim.id, noted) ?? noted;
  const { openClaim, showSnackBar } = d;
  const openNext = useCallback(() => {
    if (nextId === null) {
      showSnackBar('No more claims in this tab.', 'info');
      return;
    }
    const shown = rows.find((c) => c.id === nextId);
    if (shown) {
      openClaim(shown);
      return;
    }
    // An id outside the visible rows has to be read from the repository. A claim that no longer
    // exists gets the same message as the end of the tab, while a rejected read is reported as a
    // failure.
    repository.getClaim(nextId).then(
      (found) => {
        if (found) openClaim(found);
        else showSnackBar('No more claims in this tab.', 'info');
      },
      (e: unknown) => {
        showSnackBar(`Could not open the next claim: ${errorText(e)}`, 'failure');
      },
    );
  }, [nextId, rows, repository, openClaim, showSnackBar]);
  return { nextId, openNext };
}

/** After a decision in the panel: what happened, and the next claim of the same tab. */
export function DecisionOutcome({ claim }: { claim: Claim }) {
  const d = useDashboard();
  const decision = useAtomValue(panelDecisionAtom);
  const { nextId, openNext } = useNextClaim(claim);
  if (decision?.claimId !== claim.id) return null;
  const label = _safeStatusLabel(decision.status).toUpperCase();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        borderTop: `1px solid ${d.scheme.rule}`,
        bgcolor: d.isDarkMode ? 'rgba(16,185,129,0.12)' : '#ECFDF5',
      }}
    >
      <Typography sx={{ flex: 1, fontSize: 13, color: d.primaryText }}>
        {decision.changed ? `Claim ${label}.` : `Already ${label}; nothing changed.`}{' '}
        {nextId === null ? 'No more claims in this tab.' : `Next in this tab: ${nextId}`}
      </Typography>
      {nextId !== null && (
        <Button
          variant="outlined"
          size="small"
          endIcon={<ArrowForwardIcon />}
          onClick={openNext}
          sx={{ color: d.primaryText, borderColor: d.scheme.rule, whiteSpace: 'nowrap' }}
        >
          Next claim (N)
        </Button>
      )}
    </Box>
  );
}
