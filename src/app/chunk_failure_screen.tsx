/*
 * Draws a centred alert with a Retry button for a screen whose code did not arrive. It keeps no
 * state and fetches nothing itself: the click goes straight to onRetry, and lazyScreen passes one
 * that mounts a new attempt.
 */
import { Box, Button, Typography } from '@mui/material';
import { claimantColors, readableShade } from '../shared/ui';

export const CHUNK_FAILURE_MESSAGE = 'Could not load this page. Check your connection.';

/** What a screen whose code could not be fetched shows instead of an empty page. */
export function ChunkFailureScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: '20px',
      }}
    >
      <Typography
        role="alert"
        sx={{ textAlign: 'center', color: readableShade[claimantColors.snackFailure] }}
      >
        {CHUNK_FAILURE_MESSAGE}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
