/*
 * Shows how the search for a position stands: an icon or spinner, the status text and, when there
 * is something to retry, a button. The position decides the colour and the locating flag decides
 * the spinner, independently of each other. The text is shown as given, so the caller has to keep
 * it in step with both flags.
 */
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import { alpha, Box, Button, CircularProgress, Typography } from '@mui/material';
import { readableShade } from '../../../../shared/ui/readable_shades';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
// The accent colours as text: their readable shades, on their own 10 % tint.
const GREEN_TEXT = readableShade[GREEN];
const ORANGE_TEXT = readableShade[ORANGE];

export function GpsStatusBanner({
  hasPosition,
  isLocating,
  gpsStatus,
  onRetry,
}: {
  hasPosition: boolean;
  isLocating: boolean;
  gpsStatus: string;
  onRetry: () => void;
}) {
  // The position alone picks the colour: while an address is still being looked up for a position
  // already found, the banner is green and still shows the spinner.
  const accent = hasPosition ? GREEN : ORANGE;
  return (
    <Box
      data-testid="gps-banner"
      data-accent={accent}
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: '12px',
        py: '10px',
        borderRadius: '10px',
        bgcolor: alpha(accent, 0.1),
        border: `1px solid ${alpha(accent, 0.4)}`,
      }}
    >
      {isLocating ? (
        <CircularProgress size={16} thickness={5} sx={{ color: accent }} aria-label="Locating" />
      ) : hasPosition ? (
        <GpsFixedIcon sx={{ color: accent, fontSize: 16 }} />
      ) : (
        <GpsNotFixedIcon sx={{ color: accent, fontSize: 16 }} />
      )}
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Typography
        role="status"
        sx={{
          flex: 1,
          fontSize: 12,
          fontWeight: 600,
          color: hasPosition ? GREEN_TEXT : ORANGE_TEXT,
        }}
      >
        {gpsStatus}
      </Typography>
      {!hasPosition && !isLocating && (
        <Button onClick={onRetry} sx={{ fontSize: 11, minWidth: 0, color: ORANGE_TEXT }}>
          RETRY
        </Button>
      )}
    </Box>
  );
}
