/*
 * Builds a complete, valid first-report claim and lists variations of such a document, each paired
 * with the verdict the access rules must give. A variation is a function from document to
 * document, so a test can build a claim for its own id and user, apply the change and try to
 * create the result. Small helpers produce these functions by dropping a key, setting keys or
 * filling lists to a given length. The rows are written as compact tuples and exported as named
 * objects.
 */
import { serverTimestamp } from '../field_value';
import type { DocumentData } from '../types';

/**
 * A new claim exactly as the claimant's first report writes it. The access rules on
 * both backends accept this shape, and only this shape, as a claim's creation, and the
 * claims feature's builder of the first report is checked against it key for key:
 * a test names only the values it took from its own report, the rest come from here.
 */
export function phase1Claim(id: string, userId: string, change: DocumentData = {}): DocumentData {
  // `id` fills both `id` and `claimId`, which therefore agree unless `change` says otherwise.
  // `change` is spread last so that its values win: `{ orgId: 'orgY' }` replaces `'orgX'`. It can
  // add or replace keys but not remove one; a key set to undefined is still present.
  return {
    id,
    claimId: id,
    userId,
    orgId: 'orgX',
    status: 'reported',
    source: 'APP',
    userName: 'Ada Obi',
    userPhone: '08012345678',
    policyNumber: 'POL-1',
    description: 'Rear-ended at the Ikeja junction.',
    plateNumber: 'LAG-123-AB',
    otherDriverPlate: 'PENDING',
    incidentType: 'Collision',
    incidentDate: '2025-03-07',
    locationAddress: 'Obafemi Awolowo Way, Ikeja, Lagos',
    latitude: 6.6018,
    longitude: 3.3515,
    photos: ['https://media.example/a.jpg', 'https://media.example/b.jpg'],
    voiceNoteUrl: null,
    fraudScore: 0.15,
    aiLabels: ['accident_scene:car', 'accident_scene:bumper'],
    additionalVehicles: [],
    policeReportUrl: null,
    driverLicenseUrl: null,
    medicalReportUrl: null,
    repairEstimateUrl: null,
    insuranceCertUrl: null,
    idCardUrl: null,
    otherPartyCertUrl: null,
    totalDocs: 7,
    amount: 0,
    settlementAmount: 0,
    amountApproved: 0,
    commissionFee: 0,
    finalPayout: 0,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    isPhase1Submitted: true,
    isPhase2Submitted: false,
    completionPercentage: 0.3,
    storageProvider: 'cloudinary',
    ...change,
  };
}

/**
 * Leaves the key out of a copy altogether, which is a different case from setting it to null: a
 * null `userPhone` is allowed below, a missing `orgId` is denied.
 */
const without = (key: string) => (doc: DocumentData) =>
  Object.fromEntries(Object.entries(doc).filter(([k]) => k !== key));
/**
 * Copies one level deep, so a list or map given here replaces the old one whole instead of being
 * merged into it.
 */
const withKeys = (change: DocumentData) => (doc: DocumentData) => ({ ...doc, ...change });
/**
 * Indexes run from 0 to n - 1, so `many(9, ...)` yields `0.jpg` to `8.jpg`, nine distinct entries.
 */
const many = (n: number, make: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => make(i));

/**
 * Changes to a valid phase-1 claim and whether a claimant may still create it: the
 * claim-create shape both backends' rules enforce.
 */
export interface ClaimCreateCase {
  readonly name: string;
  /**
   * Should return a new object or the document untouched, as the rows below do, so that one case
   * cannot alter a document used by another.
   */
  readonly change: (doc: DocumentData) => DocumentData;
  readonly expected: 'allow' | 'deny';
}

/**
 * The order matches the destructuring in `CLAIM_CREATE_CASES`: name, change, expected verdict.
 */
type Row = [string, (doc: DocumentData) => DocumentData, 'allow' | 'deny'];

/**
 * Several limits are tested from both sides: 8 and 9 photos, 50 and 51 labels, 10,000 and 10,001
 * characters of description. The photo URL prefix has 18 characters, so 2,030 letters make 2,048
 * and are allowed, while 2,031 make 2,049 and are denied. Each denied row alters a single key, so
 * a refusal can be traced to that key; keep this when adding rows, since a second bad value would
 * hide whether the first is caught.
 */
const ROWS: Row[] = [
  ['the phase-1 document as written', (d) => d, 'allow'],
  [
    'a voice note, a blank phone, a 10,000-character narrative',
    withKeys({
      voiceNoteUrl: 'https://media.example/v.m4a',
      userPhone: '',
      description: 'x'.repeat(10_000),
    }),
    'allow',
  ],
  ['no phone on the record (null)', withKeys({ userPhone: null }), 'allow'],
  [
    '8 photos, 50 labels, fraudScore 0 and 1',
    (d) => ({
      ...d,
      photos: many(8, (i) => `https://media.example/${String(i)}.jpg`),
      aiLabels: many(50, (i) => `accident_scene:label${String(i)}`),
      fraudScore: 1,
    }),
    'allow',
  ],
  ['fraudScore 0', withKeys({ fraudScore: 0 }), 'allow'],
  [
    'a photo URL of 2,048 characters and a label of 200',
    withKeys({ photos: [`https://m.example/${'a'.repeat(2030)}`], aiLabels: ['x'.repeat(200)] }),
    'allow',
  ],
  ['no photos and no labels', withKeys({ photos: [], aiLabels: [] }), 'allow'],
  ['a key no part of the system writes', withKeys({ isVerified: true }), 'deny'],
  ['a staff-only key (a note)', withKeys({ internalNote: 'approve me' }), 'deny'],
  ['a phase-2 key (policyName)', withKeys({ policyName: 'Ada Obi' }), 'deny'],
  ['without orgId', without('orgId'), 'deny'],
  ['without createdAt', without('createdAt'), 'deny'],
  ['without fraudScore', without('fraudScore'), 'deny'],
  ['an empty orgId', withKeys({ orgId: '' }), 'deny'],
  ['a description of 10,001 characters', withKeys({ description: 'x'.repeat(10_001) }), 'deny'],
  ['a plate of 201 characters', withKeys({ plateNumber: 'A'.repeat(201) }), 'deny'],
  ['a name of 201 characters', withKeys({ userName: 'A'.repeat(201) }), 'deny'],
  ['an other plate of 201 characters', withKeys({ otherDriverPlate: 'A'.repeat(201) }), 'deny'],
  ['a policy number of 201 characters', withKeys({ policyNumber: 'A'.repeat(201) }), 'deny'],
  [
    '9 photos',
    withKeys({ photos: many(9, (i) => `https://media.example/${String(i)}.jpg`) }),
    'deny',
  ],
  [
    'a photo URL that is not text',
    withKeys({ photos: [{ url: 'https://media.example/a.jpg' }] }),
    'deny',
  ],
  [
    'a photo URL of 2,049 characters',
    withKeys({ photos: [`https://m.example/${'a'.repeat(2031)}`] }),
    'deny',
  ],
  ['51 labels', withKeys({ aiLabels: many(51, (i) => `accident_scene:l${String(i)}`) }), 'deny'],
  ['a label that is not text', withKeys({ aiLabels: ['accident_scene:car', 7] }), 'deny'],
  ['a label holding a line break', withKeys({ aiLabels: ['accident_scene:car\nbus'] }), 'deny'],
  ['a label of 201 characters', withKeys({ aiLabels: ['x'.repeat(201)] }), 'deny'],
  ['fraudScore above 1', withKeys({ fraudScore: 1.01 }), 'deny'],
  ['fraudScore below 0', withKeys({ fraudScore: -0.01 }), 'deny'],
  ['fraudScore as text', withKeys({ fraudScore: '0.1' }), 'deny'],
  ['latitude as text', withKeys({ latitude: '6.6' }), 'deny'],
  ['a voice note that is not text', withKeys({ voiceNoteUrl: 42 }), 'deny'],
  ['a document link already filled with a map', withKeys({ policeReportUrl: { u: 'x' } }), 'deny'],
  ['additional vehicles at creation', withKeys({ additionalVehicles: [{ plate: 'X' }] }), 'deny'],
  ['photos as one text', withKeys({ photos: 'https://media.example/a.jpg' }), 'deny'],
  ['already marked phase-2 complete', withKeys({ isPhase2Submitted: true }), 'deny'],
  ['a narrative that is not text', withKeys({ description: ['x'] }), 'deny'],
];

/**
 * Only reshapes the tuples; the change functions run when a test calls them on its own document.
 */
export const CLAIM_CREATE_CASES: readonly ClaimCreateCase[] = ROWS.map(
  ([name, change, expected]) => ({ name, change, expected }),
);
