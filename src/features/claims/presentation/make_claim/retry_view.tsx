/*
 * Takes the place of the form after a failed full-claim submission; it holds no data itself, so
 * what a retry sends is decided by the caller that supplies onRetry.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import { Box, Button, Typography } from '@mui/material';

export function RetryView({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '60vh',
      }}
    >
      <CloudOffIcon sx={{ fontSize: 80, color: '#F44336' }} />
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Upload Interrupted</Typography>
      <Box sx={{ height: 20 }} />
      <Button variant="contained" onClick={onRetry}>
        RETRY SUBMISSION
      </Button>
    </Box>
  );
}
