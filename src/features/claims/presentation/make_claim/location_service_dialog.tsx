/*
 * Shows a modal saying that location is required and offers one action. It keeps no state of its
 * own: closing it and tapping the button both only call back, so the dialog stays up until the
 * parent passes `open` as false.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';

/** Asks the claimant to switch location on; a tap outside just closes it. */
export function LocationServiceDialog({
  open,
  onClose,
  onOpenSettings,
}: {
  open: boolean;
  onClose: () => void;
  onOpenSettings: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="location-required-title">
      <DialogTitle id="location-required-title">Location Required</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {
            'Please enable Location Services on your device.\n\nThis is required to validate your claim and send accurate GPS coordinates to your insurer.'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onOpenSettings}>OPEN SETTINGS</Button>
      </DialogActions>
    </Dialog>
  );
}
