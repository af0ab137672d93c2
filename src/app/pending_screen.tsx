/*
 * Centres a heading, a line of text and optional children in a narrow column; it keeps no state,
 * so anything interactive, such as the sign-out button from SignedInPending, comes in as children.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** Stands in for a screen that a later release brings. */
export function PendingScreen({
  title,
  text,
  children,
}: {
  title: string;
  text: string;
  children?: ReactNode;
}) {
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
      {children}
    </Box>
  );
}
