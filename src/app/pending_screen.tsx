import { Box, Typography } from '@mui/material';

/** Stands in for a screen that a later release brings. */
export function PendingScreen({ title, text }: { title: string; text: string }) {
  return (
    <Box component="main" sx={{ p: 4, maxWidth: 560, mx: 'auto', textAlign: 'center' }}>
      <Typography
        component="h1"
        variant="h5"
        sx={{ color: 'primary.main', fontWeight: 700, mb: 2 }}
      >
        {title}
      </Typography>
      <Typography>{text}</Typography>
    </Box>
  );
}
