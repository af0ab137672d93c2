import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { ErrorBoundary } from '../../../../shared/ui';
import { errorText } from '../../../../shared/utils/debug_log';
import type { Claim } from '../../../claims';

/** Leaflet and its styles are fetched only when the "MAP" section first opens. */
const loadMap = () => import('./map_intel_view');

/** A map module that cannot be fetched (offline, a new release) says so and offers a retry. */
function MapLoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{ display: 'grid', placeItems: 'center', gap: 1, flex: 1, minHeight: 320 }}
    >
      <Typography>Map Error: {errorText(error)}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Try again
      </Button>
    </Box>
  );
}

/** The "MAP" section; its state goes when another section replaces it. */
export function MapIntelSection({
  showSnackBar,
  onOpenClaim,
}: {
  showSnackBar: (message: string) => void;
  onOpenClaim: (claim: Claim) => void;
}) {
  // A fresh lazy wrapper per attempt: a failed one would keep its failure.
  const [attempt, setAttempt] = useState(() => ({ n: 0, View: lazy(loadMap) }));
  const LazyMapIntelView = attempt.View;
  return (
    <ErrorBoundary
      key={attempt.n}
      fallback={(error) => (
        <MapLoadFailure
          error={error}
          onRetry={() => {
            setAttempt((a) => ({ n: a.n + 1, View: lazy(loadMap) }));
          }}
        />
      )}
    >
      <Suspense
        fallback={
          <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, minHeight: 320 }}>
            <CircularProgress aria-label="Loading the map" />
          </Box>
        }
      >
        <LazyMapIntelView showSnackBar={showSnackBar} onOpenClaim={onOpenClaim} />
      </Suspense>
    </ErrorBoundary>
  );
}
