/*
 * Follows the consent record of one claim and shows whichever state the latest event left behind.
 * The effect is the only writer of that state; the render code just branches on its kind, and the
 * record case comes last, with agreedLine wording the time above the quoted text.
 */
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import { Box, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import { insuranceRepositoryProvider } from '../../data/claims_providers';
import type { ConsentRecord } from '../../domain/consent_record';
import { agreedLine, NO_CONSENT_RECORD } from './consent_line';

type Shown =
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'record'; readonly record: ConsentRecord }
  | { readonly kind: 'error'; readonly message: string };

/** What the claimant agreed to when filing this claim, read live from its consent record. */
export function ConsentSection({ claimId }: { claimId: string }) {
  const repository = useAtomValue(insuranceRepositoryProvider);
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  useEffect(() => {
    // The component can stay mounted while claimId changes; without this reset the former claim's
    // record would stay on screen until the new subscription delivers.
    setShown({ kind: 'loading' });
    const subscription = repository.watchConsent(claimId).subscribe({
      next: (record) => {
        // A null record is a settled answer, so it gets its own kind and is not mistaken for
        // loading.
        setShown(record === null ? { kind: 'none' } : { kind: 'record', record });
      },
      error: (e: unknown) => {
        setShown({ kind: 'error', message: `Could not load the consent record: ${errorText(e)}` });
      },
    });
    // Runs before the effect starts again and on unmount, so events for the former claim no longer
    // reach setShown.
    return () => {
      subscription.unsubscribe();
    };
  }, [repository, claimId]);

  if (shown.kind === 'loading') {
    return <Typography sx={{ color: '#616161' }}>Loading consent record…</Typography>;
  }
  if (shown.kind === 'error') {
    return (
      <Typography role="alert" sx={{ color: '#B71C1C' }}>
        {shown.message}
      </Typography>
    );
  }
  if (shown.kind === 'none')
    return <Typography sx={{ color: '#616161' }}>{NO_CONSENT_RECORD}</Typography>;
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <GavelOutlined aria-hidden sx={{ color: '#2E7D32' }} />
        <Typography sx={{ fontWeight: 600 }}>{agreedLine(shown.record.agreedAt)}</Typography>
      </Box>
      <Box
        component="blockquote"
        sx={{ m: 0, mt: 1, pl: 1.5, borderLeft: '3px solid #C5CAE9', color: '#424242' }}
      >
        <Typography sx={{ fontSize: 14 }}>{shown.record.text}</Typography>
      </Box>
    </Box>
  );
}
