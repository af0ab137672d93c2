import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { lazy, Suspense, useState } from 'react';
import { ErrorBoundary } from '../../../../shared/ui';
import { errorText } from '../../../../shared/utils/debug_log';

/** The figures and their charting library are fetched only when the section first opens. */
const loadView = () => import('./analytics_view').then((m) => ({ default: m.AnalyticsView }));

/** The "ANALYTICS" section; its period goes when another section replaces it. */
export function AnalyticsSection() {
  // A fresh lazy wrapper per attempt: a failed one would keep its failure.
  const [attempt, setAttempt] = useState(() => ({ n: 0, View: lazy(loadView) }));
  const View = attempt.View;
  return (
    <ErrorBoundary
      key={attempt.n}
      fallback={(error) => (
        <Box role="alert" sx={{ display: 'grid', placeItems: 'center', gap: 1, flex: 1, p: 3 }}>
          <Typography>Analytics could not be loaded: {errorText(error)}</Typography>
          <Button
            variant="outlined"
            onClick={() => {
              setAttempt((a) => ({ n: a.n + 1, View: lazy(loadView) }));
            }}
          >
            Try again
          </Button>
        </Box>
      )}
    >
      <Suspense
        fallback={
          <Box sx={{ display: 'grid', placeItems: 'center', flex: 1, minHeight: 320 }}>
            <CircularProgress aria-label="Loading analytics" />
          </Box>
        }
      >
        <View />
      </Suspense>
    </ErrorBoundary>
  );
}
