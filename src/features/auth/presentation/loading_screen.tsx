/*
 * Shows a centred spinner; its label gives screen readers a name for the wait.
 */
import { Box, CircularProgress } from '@mui/material';

export function LoadingScreen() {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
