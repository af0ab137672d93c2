/*
 * Shows a small fingerprint and a number for a claim that has integrity findings, and nothing
 * otherwise. Each mark holds its own live subscription for its claim, ended when the claim changes
 * or the mark unmounts.
 */
import FingerprintIcon from '@mui/icons-material/Fingerprint';
import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { consoleColors } from '../../../../shared/ui/colors';
import { findingsCountSourceProvider } from '../../data/findings_count_source';
import { useDashboard } from '../dashboard_context';

/**
 * 1 gives "1 integrity finding", 2 gives "2 integrity findings".
 */
const findingsLabel = (n: number): string => `${String(n)} integrity finding${n === 1 ? '' : 's'}`;

/** The table's mark beside the risk pill: a claim with integrity findings, and how many. */
export function IntegrityMark({ claimId }: { claimId: string }) {
  const d = useDashboard();
  const source = useAtomValue(findingsCountSourceProvider);
  // The count is kept with its claim's ID, so that a mark reused for another claim can tell whose
  // count it holds.
  const [state, setState] = useState<{ claimId: string; count: number | null } | null>(null);
  useEffect(() => {
    const subscription = source.watch(claimId).subscribe((count) => {
      setState({ claimId, count });
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [source, claimId]);
  // No answer yet, an answer for another claim and a null count all become null here, and so show
  // no mark.
  const count = state?.claimId === claimId ? state.count : null;
  if (count === null || count === 0) return null;
  const label = findingsLabel(count);
  return (
    <Box
      component="span"
      role="img"
      aria-label={label}
      title={label}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        ml: 0.5,
        fontSize: 10,
        fontWeight: 700,
        color: d.tones.text(consoleColors.bad),
        verticalAlign: 'middle',
      }}
    >
      <FingerprintIcon sx={{ fontSize: 13 }} aria-hidden />
      <span aria-hidden>{count}</span>
    </Box>
  );
}
