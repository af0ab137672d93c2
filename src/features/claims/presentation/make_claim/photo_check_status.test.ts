/*
 * Pins the wording of the photo check status, row by row, for the download and the checking phase.
 */
import { describe, expect, it } from 'vitest';
import type { LabellerPreparation } from '../../../../shared/platform/labeller';
import { photoCheckText } from './photo_check_status';

/**
 * A null total stands for a size not known yet, which leaves the figures out.
 */
const loading = (receivedBytes: number, totalBytes: number | null): LabellerPreparation => ({
  state: 'loading',
  receivedBytes,
  totalBytes,
});

describe('photoCheckText', () => {
  // Received bytes round down: 1,299,999 shows as 1.2, where plain rounding would give 1.3. The
  // photo number is photos minus running plus 1, held to at least 1: one running of three gives 3,
  // and two running with one photo left gives 0, shown as 1.
  it.each<[string, LabellerPreparation, number, number, string | null]>([
    ['nothing asked yet', { state: 'idle' }, 0, 0, null],
    ['ready, no photo', { state: 'ready' }, 0, 3, null],
    ['failed, no photo', { state: 'failed' }, 0, 1, null],
    ['sizes not known yet', loading(0, null), 0, 0, 'Preparing photo check…'],
    [
      'part-way, in megabytes of a million bytes',
      loading(1_299_999, 3_140_000),
      0,
      0,
      'Preparing photo check… 1.2 of 3.1 MB',
    ],
    [
      'a photo waits for the download',
      loading(3_050_000, 3_100_000),
      1,
      1,
      'Preparing photo check… 3.0 of 3.1 MB',
    ],
    ['the first of two', { state: 'ready' }, 2, 2, 'Checking photo 1 of 2'],
    ['the second of two', { state: 'ready' }, 1, 2, 'Checking photo 2 of 2'],
    ['the last of three after a retry', { state: 'failed' }, 1, 3, 'Checking photo 3 of 3'],
    ['a waiting photo was removed', { state: 'ready' }, 2, 1, 'Checking photo 1 of 1'],
  ])('%s', (_name, preparation, running, photos, text) => {
    expect(photoCheckText(preparation, running, photos)).toBe(text);
  });
});
