/*
 * Asks for a final word on a pending deletion request, in one of two shapes picked by the decision
 * prop: a warning before carrying it out, or a required reason for declining. The dialog calls no
 * store; it reports through its callbacks, and the parent sets busy while the work runs. It is
 * open for as long as it is mounted, so the parent closes it by no longer rendering it.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { PendingDeletion } from '../../data/deletion_requests';

const REASON_MAX = 1000;

/** Confirms carrying a request out, or takes the reason for declining it. */
export function DeletionDecisionDialog({
  request,
  decision,
  busy,
  onCancel,
  onCarryOut,
  onDecline,
}: {
  request: PendingDeletion;
  decision: 'carryOut' | 'decline';
  busy: boolean;
  onCancel: () => void;
  onCarryOut: () => void;
  onDecline: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  // Holds the error back until a first attempt to decline, so an untouched field is not shown in
  // red.
  const [tried, setTried] = useState(false);
  const blank = reason.trim() === '';
  const who = request.email === '' ? request.uid : request.email;
  // While busy there is no close handler, so Escape and a click outside do nothing, matching the
  // disabled buttons.
  return (
    <Dialog open onClose={busy ? undefined : onCancel} aria-labelledby="deletion-decision-title">
      <DialogTitle id="deletion-decision-title" sx={{ fontWeight: 700 }}>
        {decision === 'carryOut' ? 'Delete Account' : 'Decline Deletion Request'}
      </DialogTitle>
      <DialogContent>
        {decision === 'carryOut' ? (
          <Typography>
            {`Delete the account of ${who}? The sign-in and the personal fields are removed; the claims stay, with the name, phones, own plate and identity documents replaced by "deleted". This cannot be undone.`}
          </Typography>
        ) : (
          <>
            <Typography sx={{ mb: 2 }}>{`The claimant ${who} will see this reason.`}</Typography>
            <TextField
              label="Reason"
              required
              value={reason}
              onChange={(e) => {
                // Longer input is cut rather than refused: of 1,200 pasted characters the first
                // 1,000 remain.
                setReason(e.target.value.slice(0, REASON_MAX));
              }}
              error={tried && blank}
              helperText={tried && blank ? 'Give the claimant a reason.' : ' '}
              multiline
              minRows={2}
              fullWidth
              disabled={busy}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => {
            if (decision === 'carryOut') {
              onCarryOut();
              return;
            }
            setTried(true);
            // Only the blank test trims; the reason is handed over as typed, outer spaces
            // included.
            if (!blank) onDecline(reason);
          }}
          sx={{ bgcolor: '#BE123C', color: '#FFFFFF', '&:hover': { bgcolor: '#9F1239' } }}
        >
          {decision === 'carryOut' ? 'Delete Account' : 'Decline'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
