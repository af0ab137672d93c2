import { LinearProgress, Typography } from '@mui/material';
import type { LabellerPreparation } from '../../../../shared/platform/labeller';

const mb = (bytes: number): string => (bytes / 1_000_000).toFixed(1);
/** Rounded down, so "3.1 of 3.1" is never shown while bytes are still to come. */
const mbSoFar = (bytes: number): string => (Math.floor(bytes / 100_000) / 10).toFixed(1);

/**
 * What the photo check is doing, in words: fetching the model (the first photo waits for it)
 * or checking a photo; null when it is doing nothing the claimant waits for.
 */
export function photoCheckText(
  preparation: LabellerPreparation,
  analysesRunning: number,
  photoCount: number,
): string | null {
  if (preparation.state === 'loading') {
    return preparation.totalBytes === null
      ? 'Preparing photo check…'
      : `Preparing photo check… ${mbSoFar(preparation.receivedBytes)} of ${mb(preparation.totalBytes)} MB`;
  }
  if (analysesRunning <= 0) return null;
  // Photos are checked in the order taken: the oldest unchecked one is under way.
  const of = Math.max(photoCount, 1);
  return `Checking photo ${String(Math.min(of, Math.max(1, of - analysesRunning + 1)))} of ${String(of)}`;
}

/** The thin bar while a photo is checked, and the words, in a live region read out as they change. */
export function PhotoCheckStatus({
  preparation,
  analysesRunning,
  photoCount,
}: {
  preparation: LabellerPreparation;
  analysesRunning: number;
  photoCount: number;
}) {
  const text = photoCheckText(preparation, analysesRunning, photoCount);
  return (
    <>
      {analysesRunning > 0 && <LinearProgress aria-label="Checking photo" />}
      <Typography
        role="status"
        aria-live="polite"
        data-testid="photo-check-status"
        sx={{ fontSize: 12, color: '#424242', mt: text === null ? 0 : '4px' }}
      >
        {text}
      </Typography>
    </>
  );
}
