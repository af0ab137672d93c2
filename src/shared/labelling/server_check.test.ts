/*
 * Exercises the reading of a stored server check and the two results drawn from it: the
 * disagreement with the device's score and the percentage shown. The `check` helper builds its
 * fixtures through `serverCheckFromMap`, so the comparison and percentage cases depend on that
 * parser too. The parser's own cases compare the whole result, defaults included.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceAndServerDisagree,
  serverCheckFromMap,
  serverCheckPercent,
  type ServerPhotoCheck,
} from './server_check';

/** A check over photos given as 'v' (vehicle content), 'n' (none) or '-' (not checked). */
function check(score: number, photos: string): ServerPhotoCheck {
  // The score is passed in, not derived from the photos, so a row can pair any score with any
  // photos. Labels and the other omitted keys take the parser's defaults.
  return serverCheckFromMap({
    score,
    photos: photos.split('').map((p, i) => ({
      url: `u${i}`,
      status: p === '-' ? 'not checked' : 'checked',
      vehicleContent: p === 'v',
    })),
  });
}

describe('device and server disagree', () => {
  // Rows reach different exits of the rule. 0.3 against 0.15 is a full step, which is enough
  // alone. 0.2 differs by 0.05 and rounds to one non-vehicle photo, matching the server's one. 0.9
  // differs by 0.1 but accounts for six photos against the server's eight. A device score of 1 is
  // capped and can't tell how many photos it covers, so no count is made.
  it.each([
    { device: 0, server: check(0.15, 'n'), disagree: true, why: 'forged 0 over a cat' },
    { device: 0.15, server: check(0.15, 'n'), disagree: false, why: 'same score' },
    { device: 0, server: check(0, 'vv'), disagree: false, why: 'both see vehicles' },
    { device: 0.3, server: check(0.15, 'vn'), disagree: true, why: 'a full step apart' },
    { device: 0.2, server: check(0.15, 'vn'), disagree: false, why: 'less than a step apart' },
    {
      device: 0.9,
      server: check(1, 'nnnnnnnn'),
      disagree: true,
      why: 'clamped server, more non-vehicle photos',
    },
    { device: 1, server: check(1, 'nnnnnnnn'), disagree: false, why: 'both at the top' },
    { device: 0, server: check(0, '--'), disagree: false, why: 'nothing checked' },
    { device: 0.15, server: check(0, 'v-'), disagree: true, why: 'device worse than server' },
  ])('$why → $disagree', ({ device, server, disagree }) => {
    expect(deviceAndServerDisagree(device, server)).toBe(disagree);
  });
});

describe('stored check', () => {
  it('reads a complete check', () => {
    const at = new Date('2026-12-20T10:00:00Z');
    const parsed = serverCheckFromMap({
      score: 0.15,
      labels: ['dog', 'animal'],
      model: 'CenterNet',
      checkedAt: { toDate: () => at },
      photos: [
        {
          url: 'https://x/media/a.png',
          status: 'checked',
          labels: ['dog', 'animal'],
          confidences: [0.6, 0.6],
          vehicleContent: false,
          reason: null,
        },
      ],
    });
    expect(parsed).toEqual({
      score: 0.15,
      labels: ['dog', 'animal'],
      model: 'CenterNet',
      checkedAt: at,
      photos: [
        {
          url: 'https://x/media/a.png',
          status: 'checked',
          labels: ['dog', 'animal'],
          confidences: [0.6, 0.6],
          vehicleContent: false,
          reason: null,
        },
      ],
    });
  });

  it('tolerates missing and wrongly typed keys', () => {
    // `null` and 3 are dropped because they are not objects; the object with an unknown status
    // stays, as 'not checked' with defaults.
    expect(serverCheckFromMap({ score: 'high', photos: [null, 3, { status: 'odd' }] })).toEqual({
      score: 0,
      labels: [],
      model: '',
      checkedAt: null,
      photos: [
        {
          url: '',
          status: 'not checked',
          labels: [],
          confidences: [],
          vehicleContent: false,
          reason: null,
        },
      ],
    });
  });

  it.each([
    [0.15, 15],
    [0.3, 30],
    [0.45, 45],
    [1, 100],
    [0, 0],
  ])('score %d shows as %d %%', (score, percent) => {
    // Only the score matters here; the single photo just satisfies the helper.
    expect(serverCheckPercent(check(score, 'n'))).toBe(percent);
  });
});
