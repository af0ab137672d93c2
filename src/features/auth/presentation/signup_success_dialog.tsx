/*
 * Shows the confirmation that follows a successful sign-up. It holds no state: the parent decides
 * through `open` whether it is visible and reacts to the button through `onDone`.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';

/** Tells the new user to verify the address; it closes only through its button. */
export function SignupSuccessDialog({ open, onDone }: { open: boolean; onDone: () => void }) {
  // No `onClose` is given, so a click on the backdrop has nothing to call, and Escape is switched
  // off separately.
  return (
    <Dialog
      open={open}
      disableEscapeKeyDown
      aria-labelledby="signup-success-title"
      aria-describedby="signup-success-text"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogTitle id="signup-success-title">Verification Required</DialogTitle>
      <DialogContent>
        <Typography id="signup-success-text" sx={{ textAlign: 'center' }}>
          Your account has been created! Please check your email inbox to verify your account before
          logging in.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onDone} sx={{ fontWeight: 700 }} autoFocus>
          GOT IT
        </Button>
      </DialogActions>
    </Dialog>
  );
}
