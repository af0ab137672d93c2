/*
 * Shows a modal driven wholly by its content prop: a value opens it, null closes it, and the
 * caller owns that state. The backdrop, Escape and the CLOSE button all end in onClose, so the
 * caller must then pass null or the dialog stays open. Text colours go through the dashboard's
 * tones, while the pale square behind the icon is worked out by tint from the content's own hex
 * colour.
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
import type { AuditIcon } from '../domain/audit_presentation';
import { AuditIconGlyph } from './audit_icon';
import { useDashboard } from './dashboard_context';

export interface InfoDialogContent {
  title: string;
  /**
   * Caption and value pairs, shown in this order. The caption is also the React key of its row, so
   * captions must differ within one dialog.
   */
  rows: readonly (readonly [string, string])[];
  icon: AuditIcon;
  /**
   * A # and six hex digits, because tint cuts the channels out by bit position.
   */
  color: string;
}

/**
 * Reads the digits after the # as one number and shifts each channel down to its low byte: #06B6D4
 * with alpha 0.1 gives rgba(6,182,212,0.1).
 */
function tint(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

export { tint };

/** The information dialog: a title with its icon, caption → value rows, and CLOSE. */
export function InfoDialog({
  content,
  onClose,
}: {
  content: InfoDialogContent | null;
  onClose: () => void;
}) {
  const d = useDashboard();
  // This runs while the dialog is closed too, when there is no content colour to read, hence the
  // fixed one.
  const accent = content ? d.tones.text(content.color) : '#06B6D4';
  return (
    <Dialog
      open={content !== null}
      onClose={onClose}
      aria-labelledby="info-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: d.scheme.dialog, backgroundImage: 'none' } } }}
    >
      {content && (
        <>
          <DialogTitle
            id="info-dialog-title"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
          >
            <Box
              sx={{
                width: 32,
                height: 32,
                borderRadius: 1,
                display: 'grid',
                placeItems: 'center',
                bgcolor: tint(content.color, 0.1),
              }}
            >
              <AuditIconGlyph icon={content.icon} fontSize="small" sx={{ color: accent }} />
            </Box>
            <Box component="span" sx={{ fontWeight: 700, color: d.primaryText }}>
              {content.title}
            </Box>
          </DialogTitle>
          <DialogContent>
            <Box component="dl" sx={{ width: { xs: 'auto', sm: 420 }, m: 0 }}>
              {content.rows.map(([label, value]) => (
                <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.75 }}>
                  <Typography
                    component="dt"
                    sx={{ width: 130, flexShrink: 0, color: accent, fontSize: 11, fontWeight: 800 }}
                  >
                    {label.toUpperCase()}
                  </Typography>
                  <Typography
                    component="dd"
                    sx={{ m: 0, color: d.primaryText, fontSize: 13, wordBreak: 'break-word' }}
                  >
                    {value}
                  </Typography>
                </Box>
              ))}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose} sx={{ color: d.tones.text('#06B6D4'), fontWeight: 700 }}>
              CLOSE
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
