import { Box, Typography } from '@mui/material';
import { useCallback } from 'react';
import type { Claim } from '../../claims';
import { useDashboard } from './dashboard_context';

/*
 * Where the reports and the map plug into the console. Each export is one handler and
 * the map one component; until they arrive they say so in a neutral snack bar.
 */

const SOON = 'Available soon';

/** The "MAP" section. */
export function MapIntelView() {
  const d = useDashboard();
  return (
    <Box sx={{ m: 'auto', textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Map Intel
      </Typography>
      <Typography sx={{ color: d.secondaryText, fontSize: 12 }}>{SOON}</Typography>
    </Box>
  );
}

/** The filter row's two list exports; they read the page through filteredClaimsProvider. */
export function useClaimsListExports(): {
  exportClaimsToCSV: () => void;
  exportClaimsListPDF: () => void;
} {
  const { showSnackBar } = useDashboard();
  const soon = useCallback(() => {
    showSnackBar(SOON, 'info');
  }, [showSnackBar]);
  return { exportClaimsToCSV: soon, exportClaimsListPDF: soon };
}

/** The panel's "PDF" action, run after the panel has closed. */
export function useDossierExport(): (claim: Claim) => void {
  const { showSnackBar } = useDashboard();
  return useCallback(
    (_claim: Claim) => {
      showSnackBar(SOON, 'info');
    },
    [showSnackBar],
  );
}
