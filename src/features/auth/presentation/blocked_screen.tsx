import { Box, Typography } from '@mui/material';

import { readableShade } from '../../../shared/ui/readable_shades';

const blockedRed = readableShade['#F44336'];

/** No way out from here: only an outside change of the record or the identity leaves it. */
export function BlockedScreen() {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box role="alert">
        <Typography
          component="h1"
          sx={{ color: blockedRed, fontWeight: 700, textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {'Your account has been blocked.\nContact support.'}
        </Typography>
      </Box>
    </Box>
  );
}
