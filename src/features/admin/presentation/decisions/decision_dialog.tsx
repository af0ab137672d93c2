/*
 * Confirms and carries out the decision held in the request atom, whether it came from the panel
 * or from the ticked rows. The host mounts the dialog while a request is present; confirming
 * checks the reason for a rejection, calls the decision service and shows its messages. A panel
 * decision is then published with the next claim's ID, while a bulk one clears the selection.
 * Setting the request back to null closes the dialog, and a failure leaves it in place.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useRef, useState, type KeyboardEvent } from 'react';
import { useStillShown } from '../../../../shared/ui/use_still_shown';
import { errorText } from '../../../../shared/utils/debug_log';
import { checkReason } from '../../data/claim_decisions';
import { claimDecisionsProvider } from '../../data/claim_work_providers';
import { REASON_MAX_LENGTH } from '../../domain/audit_details';
import { _safeStatusLabel } from '../../domain/status_presentation';
import { useDashboard } from '../dashboard_context';
import { decisionMessages, decisionTitle } from './decision_texts';
import {
  decisionRequestAtom,
  nextClaimId,
  panelDecisionAtom,
  selectedClaimsAtom,
  visibleClaimsAtom,
  type DecisionRequest,
} from './decision_state';

/**
 * Longest list of claims spelled out: with 11 claims, 8 are named and the last item reads "and 3
 * more".
 */
const LISTED = 8;

function DecisionDialog({ request }: { request: DecisionRequest }) {
  const d = useDashboard();
  const decisions = useAtomValue(claimDecisionsProvider);
  const setRequest = useSetAtom(decisionRequestAtom);
  const setPanelDecision = useSetAtom(panelDecisionAtom);
  const setSelected = useSetAtom(selectedClaimsAtom);
  const visible = useAtomValue(visibleClaimsAtom);
  const stillShown = useStillShown();
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Changes at once, unlike `busy`, which is seen only after a render. Two quick Ctrl+Enter
  // presses could both find `busy` false, but the second finds this true.
  const running = useRef(false);
  const rejecting = request.status === 'rejected';
  const ids = request.claims.map((c) => c.id);
  const label = _safeStatusLabel(request.status);
  const color = d.tones.fill(rejecting ? '#F43F5E' : '#10B981');
  // Undefined if the request holds no claims, hence the checks on it below.
  const first = request.claims[0];

  // Ignored while a decision is running, so Escape or a backdrop click cannot dismiss the dialog
  // before the result is known.
  const close = () => {
    if (!running.current) setRequest(null);
  };

  const confirm = async () => {
    if (running.current) return;
    // Only a rejection needs a reason. One that fails the check returns before `running` is set,
    // so the text can be corrected and confirmed again.
    if (rejecting) {
      const checked = checkReason(reason);
      if (!checked.ok) {
        setReasonError(checked.message);
        return;
      }
    }
    running.current = true;
    setBusy(true);
    // The row after this claim is taken now, before the decision moves it out of its tab.
    const nextId = first ? nextClaimId(visible, first.id) : null;
    try {
      // For an approval the reason is still the initial empty string, as its field is never drawn.
      const outcome = await decisions.decide(ids, request.status, reason);
      // One call can yield two snack bars: with 3 claims changed and 1 already in that status, a
      // success message and then a neutral one.
      for (const m of decisionMessages(request.status, outcome)) d.showSnackBar(m.text, m.tone);
      if (request.origin === 'panel' && first) {
        // `changed` is false when the claim already had the status, so a reader of the atom can
        // tell that from a real move.
        setPanelDecision({
          claimId: first.id,
          status: request.status,
          changed: outcome.decided.length > 0,
          nextId,
        });
      } else {
        // The bulk decision is done, so the ticks go; after a failure this is not reached and they
        // remain.
        setSelected(new Map());
      }
      running.current = false;
      setRequest(null);
    } catch (e) {
      // The dialog stays, with the reason typed, for another try.
      d.showSnackBar(`Action failed: ${errorText(e)}`, 'failure');
      running.current = false;
      // `busy` is reset only on this path, as success takes the dialog away.
      if (stillShown.current) setBusy(false);
    }
  };

  const onReasonKey = (e: KeyboardEvent) => {
    // Plain Enter stays a line break in this multiline field; Ctrl or Cmd with Enter confirms.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      void confirm();
    }
  };

  return (
    <Dialog open onClose={close} aria-labelledby="decision-title" aria-describedby="decision-body">
      <DialogTitle id="decision-title">{decisionTitle(request.status, ids)}</DialogTitle>
      <DialogContent>
        <DialogContentText id="decision-body" component="div">
          {first !== undefined && request.claims.length === 1 ? (
            <Typography>
              {first.userName} · {_safeStatusLabel(first.status)} → {label}
            </Typography>
          ) : (
            <>
              <Typography>Each claim moves to {label} and gets its own audit entry.</Typography>
              <Box component="ul" sx={{ my: 1, pl: 3 }}>
                {request.claims.slice(0, LISTED).map((c) => (
                  <li key={c.id}>
                    {c.id} · {c.userName}
                  </li>
                ))}
                {request.claims.length > LISTED && (
                  <li>and {String(request.claims.length - LISTED)} more</li>
                )}
              </Box>
            </>
          )}
        </DialogContentText>
        {rejecting && (
          <TextField
            autoFocus
            required
            fullWidth
            multiline
            minRows={3}
            label="Reason for rejection"
            value={reason}
            onChange={(e) => {
              setReason(e.target.value);
              // Any edit drops the old refusal, and the helper text goes back to the trimmed
              // length count.
              setReasonError(null);
            }}
            onKeyDown={onReasonKey}
            error={reasonError !== null}
            helperText={
              reasonError ?? `${String(reason.trim().length)}/${String(REASON_MAX_LENGTH)}`
            }
            slotProps={{ htmlInput: { maxLength: REASON_MAX_LENGTH + 50 } }}
            sx={{ mt: 2 }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          Cancel
        </Button>
        <Button
          autoFocus={!rejecting}
          onClick={() => void confirm()}
          disabled={busy}
          startIcon={busy ? <CircularProgress size={14} sx={{ color: '#FFFFFF' }} /> : undefined}
          sx={{
            bgcolor: color,
            color: '#FFFFFF',
            fontWeight: 700,
            '&:hover': { bgcolor: color, filter: 'brightness(0.95)' },
            '&.Mui-disabled': { bgcolor: color, color: '#FFFFFF', opacity: 0.8 },
          }}
        >
          {rejecting ? 'Reject' : 'Approve'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The confirmation of whatever decision is waiting; drawn once by the dashboard. */
export function DecisionDialogHost() {
  const [request] = useAtom(decisionRequestAtom);
  // Null unmounts the dialog, so the next request starts with an empty reason and no error or busy
  // flag from the last one.
  if (request === null) return null;
  return <DecisionDialog request={request} />;
}
