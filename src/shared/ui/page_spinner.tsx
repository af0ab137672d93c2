import { Box, CircularProgress } from '@mui/material';

/** A page's body while its data loads: a labelled spinner near the top, centred. */
export function PageSpinner({ label, color }: { label: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress aria-label={label} sx={color === undefined ? undefined : { color }} />
    </Box>
  );
}
