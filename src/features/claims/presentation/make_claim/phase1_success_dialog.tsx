import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';

/**
 * Closes phase 1. When the browser would not open WhatsApp by itself (no tap
 * led to it), the claimant opens the alert from here with one tap.
 */
export function Phase1SuccessDialog({
  open,
  alertLink,
  onSendAlert,
  onFinishLater,
  onUploadNow,
}: {
  open: boolean;
  /** Set when the alert still has to be opened by hand. */
  alertLink: string | null;
  onSendAlert: () => void;
  onFinishLater: () => void;
  onUploadNow: () => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => undefined}
      disableEscapeKeyDown
      aria-labelledby="phase1-done"
    >
      <DialogTitle id="phase1-done">Emergency Alert Sent! ✅</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Your location and initial report have been sent to the insurer. Would you like to upload
          your documents now, or finish later?
        </DialogContentText>
        {alertLink !== null && (
          <Button
            fullWidth
            variant="contained"
            onClick={onSendAlert}
            sx={{ mt: 2, bgcolor: '#1B5E20', color: '#FFFFFF', '&:hover': { bgcolor: '#14471A' } }}
          >
            SEND ALERT ON WHATSAPP
          </Button>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onFinishLater}>FINISH LATER</Button>
        <Button variant="contained" onClick={onUploadNow}>
          UPLOAD NOW
        </Button>
      </DialogActions>
    </Dialog>
  );
}
