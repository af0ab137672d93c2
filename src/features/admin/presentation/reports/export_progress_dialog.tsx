/*
 * Shows a running export as a dialog with a bar, a count and a Cancel button. A null progress
 * closes it, and the fallbacks keep the content renderable in that state.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import type { ExportProgress } from './use_view_exports';

/** How far a list export has read, with the way to stop it. */
export function ExportProgressDialog({ progress }: { progress: ExportProgress | null }) {
  const total = progress?.total ?? null;
  const read = progress?.read ?? 0;
  // An unknown or zero total gives null, which switches the bar to indeterminate and avoids
  // dividing by zero. Reading 50 of 200 gives 25, and 210 of 200 is capped at 100.
  const percent = total !== null && total > 0 ? Math.min(100, (100 * read) / total) : null;
  return (
    <Dialog open={progress !== null} aria-labelledby="export-progress-title">
      <DialogTitle id="export-progress-title">
        Exporting claims ({progress?.format ?? ''})
      </DialogTitle>
      <DialogContent sx={{ minWidth: 320 }}>
        <LinearProgress
          variant={percent === null ? 'indeterminate' : 'determinate'}
          value={percent ?? 0}
          aria-label="Export progress"
        />
        <Typography role="status" sx={{ mt: 1.5, fontSize: 13 }}>
          {total === null
            ? `${read.toLocaleString('en-US')} claims read`
            : `${read.toLocaleString('en-US')} of ${total.toLocaleString('en-US')} claims read`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={progress?.cancel}>Cancel</Button>
      </DialogActions>
    </Dialog>
  );
}
