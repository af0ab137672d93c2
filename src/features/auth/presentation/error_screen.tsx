/*
 * Centres a ready-made message on a full-height page; the alert role lets screen readers announce
 * it, and the caller supplies the complete wording.
 */
import { Box, Typography } from '@mui/material';

import { readableShade } from '../../../shared/ui/readable_shades';

const errorRed = readableShade['#F44336'];

export function ErrorScreen({ message }: { message: string }) {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography role="alert" sx={{ m: '20px', color: errorRed, textAlign: 'center' }}>
        {message}
      </Typography>
    </Box>
  );
}
