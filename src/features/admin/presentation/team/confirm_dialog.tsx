import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useId, useState, type ReactNode } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import { useDashboard } from '../dashboard_context';

/**
 * A change of the team, asked once more before it is made: the dialog stays open while
 * it is written and shows why it failed, so nothing is lost on a refusal.
 */
export function ConfirmDialog({
  title,
  children,
  confirmLabel,
  danger = false,
  canConfirm = true,
  onConfirm,
  onClose,
}: {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  canConfirm?: boolean;
  /** Resolves with the snack bar's text once done; rejects with why not. */
  onConfirm: () => Promise<string>;
  onClose: () => void;
}) {
  const d = useDashboard();
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    try {
      const done = await onConfirm();
      onClose();
      d.showSnackBar(done, 'success');
    } catch (e) {
      setFailure(errorText(e));
      setBusy(false);
    }
  };
  return (
    <Dialog
      open
      onClose={busy ? undefined : onClose}
      aria-labelledby={titleId}
      slotProps={{
        paper: { sx: { bgcolor: d.scheme.dialog, backgroundImage: 'none', width: 480 } },
      }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        {title}
      </DialogTitle>
      <DialogContent>
        {children}
        {failure !== null && (
          <Typography role="alert" sx={{ mt: 1.5, fontSize: 13, color: d.tones.text('#F43F5E') }}>
            {failure}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Cancel
        </Button>
        <Button
          variant="contained"
          color={danger ? 'error' : 'primary'}
          disabled={busy || !canConfirm}
          onClick={() => void confirm()}
          startIcon={busy ? <CircularProgress size={14} color="inherit" /> : undefined}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
