/*
 * Shows the shortcut list in a modal dialog whose visibility the caller controls. The rows come
 * straight from PANEL_SHORTCUTS, so an entry added there appears here without a change, but that
 * list does not itself make a key work. Both the Close button and the dialog's own dismissal go
 * through onClose.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { PANEL_SHORTCUTS } from './panel_shortcuts';

/** The panel's keyboard shortcuts, opened with "?". */
export function ShortcutsHelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Each entry's wrapper uses display contents, so its dt and dd become direct items of the
  // two-column grid and the keys line up. The key text also serves as the React key, so it must
  // stay unique in the list.
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="shortcuts-title">
      <DialogTitle id="shortcuts-title">Keyboard shortcuts</DialogTitle>
      <DialogContent>
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: 1, m: 0 }}>
          {PANEL_SHORTCUTS.map((s) => (
            <Box key={s.key} sx={{ display: 'contents' }}>
              <Typography component="dt" sx={{ m: 0 }}>
                <Box
                  component="kbd"
                  sx={{
                    px: 0.75,
                    py: 0.25,
                    border: '1px solid #94A3B8',
                    borderRadius: 1,
                    fontFamily: 'ui-monospace, monospace',
                    fontWeight: 700,
                  }}
                >
                  {s.key}
                </Box>
              </Typography>
              <Typography component="dd" sx={{ m: 0 }}>
                {s.action}
              </Typography>
            </Box>
          ))}
        </Box>
        <Typography sx={{ mt: 2, fontSize: 13 }}>
          Shortcuts work while no text field has the focus.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={onClose}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
