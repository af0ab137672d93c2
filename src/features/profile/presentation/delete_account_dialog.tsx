/*
 * Draws a confirmation dialog whose own state is just the typed reason; whether it is open and
 * whether a request is running come from the parent. Confirming hands the reason to the parent,
 * which has to send the request and close the dialog, since nothing here changes either flag.
 * While busy is true, the text field and both buttons are disabled and the dialog's own close
 * events are ignored.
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
import { DELETION_REASON_MAX } from '../data/deletion_request';

const DELETE_RED = '#C62828';

/** Confirms a request to delete the account, with an optional reason. */
export function DeleteAccountDialog({
  open,
  busy,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  busy: boolean;
  onCancel: () => void;
  onConfirm: (reason: string) => void;
}) {
  const [reason, setReason] = useState('');
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onCancel}
      aria-labelledby="delete-account-title"
      aria-describedby="delete-account-text"
      slotProps={{ paper: { sx: { borderRadius: '15px' } } }}
    >
      <DialogTitle id="delete-account-title" sx={{ fontWeight: 700 }}>
        Delete Account
      </DialogTitle>
      <DialogContent>
        <Typography id="delete-account-text" sx={{ mb: 2 }}>
          A super administrator will remove your sign-in, your name, phone number and e-mail
          address. Your claims stay with the insurer for its records, with your personal details
          replaced by &quot;deleted&quot;. This cannot be undone.
        </Typography>
        <TextField
          label="Reason (optional)"
          value={reason}
          onChange={(e) => {
            // Cuts typed or pasted text to the limit before it is stored, so the counter below can
            // reach DELETION_REASON_MAX but not pass it.
            setReason(e.target.value.slice(0, DELETION_REASON_MAX));
          }}
          multiline
          minRows={2}
          fullWidth
          disabled={busy}
          helperText={`${String(reason.length)} / ${String(DELETION_REASON_MAX)}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} disabled={busy}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => {
            // The reason goes out as typed, without trimming; an untouched field gives an empty
            // string.
            onConfirm(reason);
          }}
          sx={{ bgcolor: DELETE_RED, color: '#FFFFFF', '&:hover': { bgcolor: '#8E0000' } }}
        >
          {busy ? 'Sending…' : 'Request Deletion'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
