import { Box, Typography } from '@mui/material';
import { ConsentRecordsPanel } from './consent_records_panel';

/**
 * The Consent Logs section: one panel after the other, each its own module; a further
 * panel (the claimants' data requests) goes in as one more line below the records.
 */
export function ConsentSection() {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        py: 1,
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
      }}
    >
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900 }}>
        Consent Logs
      </Typography>
      <ConsentRecordsPanel />
    </Box>
  );
}
