/*
 * Draws a purely presentational brand header with no props or state. The icon is hidden from
 * assistive technology, so the heading text alone carries the name. Circle and wordmark take the
 * same theme colour and change together, while the icon's white is fixed here.
 */
import { ShieldOutlined } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { claimantColors } from '../../../shared/ui';

/** The shield in its indigo circle above the wordmark. */
export function BrandMark() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          bgcolor: claimantColors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ShieldOutlined aria-hidden sx={{ color: '#FFFFFF', fontSize: 40 }} />
      </Box>
      <Typography
        component="h1"
        sx={{
          mt: '16px',
          color: claimantColors.primary,
          fontSize: 26,
          fontWeight: 900,
          letterSpacing: '1.5px',
          lineHeight: 1.2,
        }}
      >
        VELMORA PRO
      </Typography>
    </Box>
  );
}
