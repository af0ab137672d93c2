/*
 * Pins the exact wording of the upload line, including its percentage at the edges of the range.
 */
import { describe, expect, it } from 'vitest';
import type { UploadStep } from '../../data/upload_step';
import { uploadProgressText } from './upload_progress';

describe('upload progress', () => {
  // The last two rows cover the edges: 0.999 gives 99.9, which rounds to 100, and 1.7 is capped at
  // 1 before scaling.
  it.each<[UploadStep, string]>([
    [{ kind: 'photo', index: 3, total: 8, fraction: 0.45 }, 'Uploading photo 3 of 8 — 45 %'],
    [{ kind: 'photo', index: 1, total: 1, fraction: 0 }, 'Uploading photo 1 of 1 — 0 %'],
    [{ kind: 'voice note', index: 1, total: 1, fraction: 1 }, 'Uploading voice note — 100 %'],
    [
      { kind: 'document', index: 2, total: 6, fraction: 0.999 },
      'Uploading document 2 of 6 — 100 %',
    ],
    [{ kind: 'document', index: 2, total: 6, fraction: 1.7 }, 'Uploading document 2 of 6 — 100 %'],
  ])('%j reads %s', (step, text) => {
    expect(uploadProgressText(step)).toBe(text);
  });
});
