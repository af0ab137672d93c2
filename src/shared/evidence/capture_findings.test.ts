/*
 * Pins the exact wording, order and limits of the finding lines, then the round trip of an
 * evidence document through its writer and reader. The finding cases start from one claim and one
 * photo that give no finding together, and change a few fields, so a line in the result comes from
 * that change. Times are built in UTC and the photo carries its own offset, so the results do not
 * depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import {
  captureEvidenceDocument,
  captureEvidenceFromMap,
  NO_CAPTURE_FACTS,
  type CaptureEntry,
  type CaptureEvidence,
} from './capture_evidence';
import { captureFindingLines, type CaptureClaimFacts } from './capture_findings';

// The claim: incident on 15 Dec 2026, filed at 12:00 UTC that day, fixed on Broad St, Lagos.
const FILED = Date.UTC(2026, 11, 15, 12, 0);
const claim: CaptureClaimFacts = {
  incidentDate: '2026-12-15',
  filedAt: FILED,
  latitude: 6.455,
  longitude: 3.3841,
};

/** A camera photo taken at the scene an hour before filing, in Lagos time (+01:00). */
const photo = (index: number, change: Partial<CaptureEntry> = {}): CaptureEntry => ({
  ...NO_CAPTURE_FACTS,
  url: `https://media.example/p${String(index)}.jpg`,
  sha256: 'a'.repeat(64),
  size: 1000,
  slot: 'photos',
  index,
  capture: true,
  exifTime: '2026-12-15T12:00:00',
  exifOffset: '+01:00',
  exifLatitude: 6.4551,
  exifLongitude: 3.3842,
  pickedAt: FILED - 30 * 60_000,
  pickedZoneOffset: 60,
  ...change,
});

/**
 * The phone's clock defaults to the filing time, a skew of 0, so the clock adds no line unless a
 * test passes another value.
 */
const evidence = (entries: CaptureEntry[], phoneClockAt = FILED): CaptureEvidence => ({
  claimId: 'VM-2026-M1234',
  userId: 'u1',
  phoneClockAt,
  entries,
});

const lines = (entries: CaptureEntry[], phoneClockAt = FILED, facts = claim) =>
  captureFindingLines(facts, { phase1: evidence(entries, phoneClockAt), phase2: null });

describe('capture findings of a claim', () => {
  // Each row is laid over the second photo. The filing rows work in UTC: 15:05 at +01:00 is 14:05
  // UTC, 125 minutes after the filing at 12:00, hence "2 h 5 min"; 13:10 is 12:10 UTC, exactly the
  // ten minutes tolerated. The distance rows divide metres by 111,195, the length of one degree of
  // latitude on a sphere of radius 6,371 km.
  it.each<[string, Partial<CaptureEntry>, string[]]>([
    ['a camera photo at the scene, on the day', {}, []],
    [
      'no EXIF at all',
      { exifTime: null, exifOffset: null, exifLatitude: null, exifLongitude: null },
      [],
    ],
    // The day before the incident is within a day of it; two days before is not.
    ['taken the evening before', { exifTime: '2026-12-14T23:30:00' }, []],
    [
      'taken two days before',
      { exifTime: '2026-12-13T08:00:00' },
      [
        'Scene photo 2: taken 13 Dec 2026, 08:00 by its EXIF time, 2 days before the incident on 15 Dec 2026',
      ],
    ],
    [
      'taken a month before',
      { exifTime: '2026-11-14T09:12:00' },
      [
        'Scene photo 2: taken 14 Nov 2026, 09:12 by its EXIF time, 31 days before the incident on 15 Dec 2026',
      ],
    ],
    // Filed 13:00 Lagos time; the camera's clock may run up to ten minutes ahead.
    ['taken 10 min after filing by its own offset', { exifTime: '2026-12-15T13:10:00' }, []],
    [
      'taken 2 h 5 min after filing',
      { exifTime: '2026-12-15T15:05:00' },
      [
        'Scene photo 2: taken 15 Dec 2026, 15:05 by its EXIF time, 2 h 5 min after the claim was filed',
      ],
    ],
    [
      'no EXIF offset: the phone’s zone at picking decides',
      { exifTime: '2026-12-15T13:30:00', exifOffset: null, pickedZoneOffset: 0 },
      [
        'Scene photo 2: taken 15 Dec 2026, 13:30 by its EXIF time, 1 h 30 min after the claim was filed',
      ],
    ],
    [
      'no offset known at all: no judgement of the filing',
      { exifTime: '2026-12-16T13:30:00', exifOffset: null, pickedZoneOffset: null },
      [],
    ],
    ['900 m from the fix', { exifLatitude: 6.455 + 900 / 111_195 }, []],
    [
      '1.1 km from the fix',
      { exifLatitude: 6.455 + 1100 / 111_195 },
      ["Scene photo 2: taken 1.1 km from the claim's location by its EXIF position"],
    ],
    [
      'another city',
      { exifLatitude: 7.3775, exifLongitude: 3.947 },
      ["Scene photo 2: taken 120 km from the claim's location by its EXIF position"],
    ],
    [
      'picked from the library',
      { capture: false },
      ['Scene photo 2: picked from the library, not the camera'],
    ],
    [
      'a voice note is not a photo',
      { slot: 'voiceNoteUrl', index: 0, capture: null, exifTime: '2020-01-01T00:00:00' },
      [],
    ],
    [
      'a document is not a scene photo',
      { slot: 'policeReportUrl', index: 0, capture: false, exifTime: '2020-01-01T00:00:00' },
      [],
    ],
    ['an EXIF time that is no time', { exifTime: '0000-00-00T00:00:00' }, []],
  ])('%s', (_name, change, expected) => {
    // The unchanged first photo must stay silent, and the changed one has index 1, which also
    // checks that the names count from 1.
    expect(lines([photo(0), photo(1, change)])).toEqual(expected);
  });

  it('a library photo taken a month before shows both facts, in the order of the photo', () => {
    expect(lines([photo(0, { capture: false, exifTime: '2026-11-14T09:12:00' })])).toEqual([
      'Scene photo 1: taken 14 Nov 2026, 09:12 by its EXIF time, 31 days before the incident on 15 Dec 2026',
      'Scene photo 1: picked from the library, not the camera',
    ]);
  });

  // The limit itself is tolerated: 10 minutes gives nothing, 11 gives a line. Below two days the
  // text uses hours; from there on whole days rounded down, so 3 days and 1 hour reads "3 days".
  it.each<[string, number, string[]]>([
    ['on time', FILED + 3 * 60_000, []],
    ['ten minutes behind', FILED - 10 * 60_000, []],
    [
      'eleven minutes behind',
      FILED - 11 * 60_000,
      ["The phone's clock was 11 min behind the server's when the claim was filed"],
    ],
    [
      'two hours ahead',
      FILED + 2 * 3600_000,
      ["The phone's clock was 2 h ahead of the server's when the claim was filed"],
    ],
    [
      'three days behind',
      FILED - 3 * 86_400_000 - 3600_000,
      ["The phone's clock was 3 days behind the server's when the claim was filed"],
    ],
  ])('the phone’s clock %s', (_name, clock, expected) => {
    expect(lines([photo(0)], clock)).toEqual(expected);
  });

  it('judges scene photos of both documents by position, and the clock of the first only', () => {
    // The phases hold the photos in reverse, so the expected order comes from sorting by index and
    // not from joining the two lists. The second document's clock is a day ahead and would add a
    // "24 h ahead" line if it were judged.
    const found = captureFindingLines(claim, {
      phase1: evidence([photo(1, { capture: false })]),
      phase2: evidence([photo(0, { capture: false })], FILED + 86_400_000),
    });
    expect(found).toEqual([
      'Scene photo 1: picked from the library, not the camera',
      'Scene photo 2: picked from the library, not the camera',
    ]);
  });

  it('says nothing of the filing or the place when the claim does not know them', () => {
    // An empty date does not parse, a null filing time switches off both the filing and the clock
    // checks, and 0 / 0 counts as no fix. The photo's year 2030 and latitude 50 would otherwise
    // both give lines.
    const unknown = { incidentDate: '', filedAt: null, latitude: 0, longitude: 0 };
    expect(
      lines([photo(0, { exifTime: '2030-01-01T00:00:00', exifLatitude: 50 })], FILED, unknown),
    ).toEqual([]);
  });
});

describe('the stored evidence document', () => {
  it('holds exactly its keys and reads back what was written', () => {
    // The server time is copied through untouched, so a plain string is enough to test with.
    const written = captureEvidenceDocument(evidence([photo(0), photo(1)]), 'NOW');
    // Object.keys follows insertion order and the arrays are compared in order, so this fails on
    // an added or missing key and also on a reordered one.
    expect(Object.keys(written)).toEqual([
      'claimId',
      'userId',
      'phoneClockAt',
      'entries',
      'createdAt',
    ]);
    // The reader drops `createdAt`, which is why the result equals the evidence that went in.
    expect(captureEvidenceFromMap(written)).toEqual(evidence([photo(0), photo(1)]));
  });

  it('reads a partial or foreign document without failing', () => {
    // Three entries fall out for three reasons: an unknown slot, a value that is no object, and a
    // missing URL. The missing top-level fields become empty strings and 0, and a clock of 0 is
    // what the findings treat as unknown.
    expect(
      captureEvidenceFromMap({ entries: [{ slot: 'nowhere', url: 'u' }, 3, { slot: 'photos' }] }),
    ).toEqual({
      claimId: '',
      userId: '',
      phoneClockAt: 0,
      entries: [],
    });
  });
});
