/*
 * Asks for confirmation before signing out and holds no state of its own. The parent owns both
 * flags, performs the sign-out when onLogout is called and closes the dialog; while busy is true,
 * the Logout button is disabled so a second click cannot start another sign-out.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { contrastColor, readableShade } from '../../../shared/ui';

/**
 * Also the lookup key into readableShade, so changing it changes which shade the button gets.
 * profile_screen.tsx declares the same two colours for its Log Out row.
 */
const LOGOUT_RED = '#F44336';
const LOGOUT_RED_STRONG = '#C62828';

export function SignOutDialog({
  open,
  busy,
  onCancel,
  onLogout,
}: {
  open: boolean;
  busy: boolean;
  onCancel: () => void;
  onLogout: () => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="sign-out-title"
      slotProps={{ paper: { sx: { borderRadius: '15px' } } }}
    >
      <DialogTitle id="sign-out-title" sx={{ fontWeight: 700 }}>
        Sign Out
      </DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to log out of Velmora Pro?</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={onLogout}
          sx={{
            ...contrastColor(readableShade[LOGOUT_RED], LOGOUT_RED_STRONG, 'backgroundColor'),
            color: '#FFFFFF',
            '&:hover': { bgcolor: LOGOUT_RED_STRONG },
          }}
        >
          Logout
        </Button>
      </DialogActions>
    </Dialog>
  );
}
