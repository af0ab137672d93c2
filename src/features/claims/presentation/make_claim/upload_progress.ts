/*
 * Turns one upload step into the line shown to the claimant.
 */
import type { UploadStep } from '../../data/upload_step';

/** "Uploading photo 3 of 8 — 45 %", "Uploading voice note — 100 %". */
export function uploadProgressText(step: UploadStep): string {
  // Clamped before scaling, so 1.7 reads 100 % and a negative fraction 0 %.
  const percent = `${Math.round(Math.min(1, Math.max(0, step.fraction)) * 100)} %`;
  // A lone photo still reads "1 of 1".
  if (step.total <= 1 && step.kind === 'voice note') return `Uploading voice note — ${percent}`;
  return `Uploading ${step.kind} ${step.index} of ${step.total} — ${percent}`;
}
