import { Box, Typography } from '@mui/material';
import { ConsentRecordsPanel } from './consent_records_panel';
import { DeletionRequestsPanel } from './deletion_requests_panel';

/**
 * The Consent Logs section: one panel after the other, each its own module: the consent
 * records, then the claimants' requests to delete their accounts.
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
      <DeletionRequestsPanel />
    </Box>
  );
}
