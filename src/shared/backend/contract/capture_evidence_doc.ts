import {
  captureEvidenceDocument,
  NO_CAPTURE_FACTS,
  type CaptureEntry,
} from '../../evidence/capture_evidence';
import { serverTimestamp } from '../field_value';
import { Timestamp } from '../timestamp';
import type { DocumentData } from '../types';

/** A scene photo's entry as the phone writes it, EXIF read. */
function entry(index: number): CaptureEntry {
  return {
    ...NO_CAPTURE_FACTS,
    url: `https://media.example/p${String(index)}.jpg`,
    sha256: '0123456789abcdef'.repeat(4),
    size: 81_234,
    slot: 'photos',
    index,
    capture: true,
    exifTime: '2026-12-15T12:04:31',
    exifOffset: '+01:00',
    exifLatitude: 6.455,
    exifLongitude: 3.3841,
    cameraMake: 'Tecno',
    cameraModel: 'Camon 20',
    pickedAt: 1_797_332_671_000,
    pickedZoneOffset: 60,
    pickedLatitude: 6.455,
    pickedLongitude: 3.3841,
  };
}

/**
 * A capture evidence document exactly as the make-claim flow writes it: `photos` scene photos
 * (the second with no EXIF) and a voice note; eight photos make the largest one allowed. The
 * access rules of both backends are tested with it.
 */
export function captureEvidenceDoc(claimId: string, userId: string, photos = 2): DocumentData {
  const voice: CaptureEntry = {
    ...NO_CAPTURE_FACTS,
    url: 'https://media.example/v.webm',
    sha256: 'f'.repeat(64),
    size: 40_000,
    slot: 'voiceNoteUrl',
    index: 0,
  };
  return captureEvidenceDocument(
    {
      claimId,
      userId,
      phoneClockAt: 1_797_332_700_000,
      entries: [
        ...Array.from({ length: photos }, (_, i) =>
          i === 1 ? { ...entry(1), ...NO_CAPTURE_FACTS, capture: false } : entry(i),
        ),
        voice,
      ],
    },
    serverTimestamp(),
  );
}

const entries = (d: DocumentData) => d.entries as DocumentData[];
const withEntry = (d: DocumentData, change: (e: DocumentData) => DocumentData) => ({
  ...d,
  entries: [change(entries(d)[0] ?? {}), ...entries(d).slice(1)],
});

/**
 * Documents that differ from the good one in one way each; every rule set refuses them all.
 * The embedded server also holds each entry's numbers and texts to their types and each to its
 * own bound (firestore.rules cannot, within its budget of expressions).
 */
export const CAPTURE_EVIDENCE_WRONG_SHAPES: readonly [string, (d: DocumentData) => DocumentData][] =
  [
    ['a key more', (d) => ({ ...d, note: 'x' })],
    ['a key less', ({ phoneClockAt: _dropped, ...d }) => d],
    ['another claim ID', (d) => ({ ...d, claimId: 'VM-2026-M0001' })],
    ['another user ID', (d) => ({ ...d, userId: 'someone-else' })],
    ['back-dated', (d) => ({ ...d, createdAt: Timestamp.fromMillis(0) })],
    [
      'ten entries',
      (d) => ({ ...d, entries: Array.from({ length: 10 }, (_, i) => entries(d)[i % 3]) }),
    ],
    ['an entry with a key more', (d) => withEntry(d, (e) => ({ ...e, verified: true }))],
    ['an entry with a key less', (d) => withEntry(d, ({ sha256: _dropped, ...e }) => e)],
    [
      'an entry whose hash is not hex',
      (d) => withEntry(d, (e) => ({ ...e, sha256: 'z'.repeat(64) })),
    ],
    ['an entry of an unknown slot', (d) => withEntry(d, (e) => ({ ...e, slot: 'selfie' }))],
    [
      'an entry with a map for a text',
      (d) => withEntry(d, (e) => ({ ...e, cameraMake: { name: 'x' } })),
    ],
    ['an entry with a text for a flag', (d) => withEntry(d, (e) => ({ ...e, capture: 'yes' }))],
    ['an entry of a ninth photo', (d) => withEntry(d, (e) => ({ ...e, index: 8 }))],
    [
      'an entry with camera texts past their bounds',
      (d) => withEntry(d, (e) => ({ ...e, cameraMake: 'x'.repeat(441) })),
    ],
    ['entries that are not a list', (d) => ({ ...d, entries: { 0: entries(d)[0] } })],
  ];
