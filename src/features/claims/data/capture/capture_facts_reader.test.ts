/*
 * Checks readCaptureFacts on a real photo with EXIF, on one without and on bytes that are no
 * image. The exif and camera fields must come from the blob, the picked ones from the moment
 * passed in; the fixture's time and place differ from MOMENT's, so a mix-up would show. Photos are
 * opened by a relative path, so the run must start in the directory that holds e2e.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_CAPTURE_FACTS } from '../../../../shared/evidence/capture_evidence';
import { readCaptureFacts } from './capture_facts_reader';

const photo = (name: string) =>
  new Blob([readFileSync(join('e2e', 'fixtures', 'photos', name))], { type: 'image/jpeg' });
const MOMENT = {
  at: Date.UTC(2026, 11, 15, 11, 0),
  zoneOffset: 60,
  fix: { latitude: 6.5, longitude: 3.4 },
};
const picked = {
  pickedAt: MOMENT.at,
  pickedZoneOffset: 60,
  pickedLatitude: 6.5,
  pickedLongitude: 3.4,
};

describe('the capture facts of a picked file', () => {
  it('reads the EXIF time, offset, position and camera of a phone photo', async () => {
    expect(await readCaptureFacts(photo('motorcycle_exif.jpg'), false, MOMENT)).toEqual({
      capture: false,
      exifTime: '2026-11-14T09:12:00',
      exifOffset: '+01:00',
      exifLatitude: 6.455,
      exifLongitude: 3.3841,
      cameraMake: 'Tecno',
      cameraModel: 'Camon 20',
      ...picked,
    });
  });

  it.each([
    ['a photo without EXIF', photo('cat.jpg')],
    ['bytes that are no image', new Blob(['not a photo at all'])],
    ['an empty file', new Blob([])],
  ])('gives nulls for %s, never an error', async (_name, blob) => {
    // Without a fix both picked coordinates stay null, while the clock and zone are still kept.
    expect(await readCaptureFacts(blob, true, { ...MOMENT, fix: null })).toEqual({
      ...NO_CAPTURE_FACTS,
      capture: true,
      pickedAt: MOMENT.at,
      pickedZoneOffset: 60,
    });
  });
});
