/*
 * Builds one valid consent document and a table of changes to it, each paired with the answer the
 * access rules owe. The changes are functions from record to record, meant to be applied to what
 * consentRecord returns, and none of them edits the record it is given.
 */
import { serverTimestamp } from '../field_value';
import { Timestamp } from '../timestamp';
import type { DocumentData } from '../types';

/**
 * A claim's consent record (`claims/{id}/consent/phase1`) as the claimant's app writes
 * it, and the ways of getting it wrong that the access rules of both backends refuse.
 */

const CONSENT_SAMPLE_TEXT =
  'I verify that all information provided is accurate and I authorize Velmora Pro to process this claim.';
/** SHA-256 of the sample text, in lower-case hex. */
const CONSENT_SAMPLE_VERSION = '8b93fe29c1b6d2a4bfa9796f3ce09c6410b88c714fbcd9fdf2c1bfcf24910f07';

/**
 * `change` is spread last, so its keys win over the defaults. The server-time marker in `agreedAt`
 * matters: a fixed time in its place is one of the refused cases below.
 */
export function consentRecord(uid: string, change: DocumentData = {}): DocumentData {
  return {
    uid,
    text: CONSENT_SAMPLE_TEXT,
    textVersion: CONSENT_SAMPLE_VERSION,
    agreedAt: serverTimestamp(),
    appVersion: '0.1.0',
    ...change,
  };
}

interface ConsentShapeCase {
  readonly name: string;
  readonly change: (doc: DocumentData) => DocumentData;
  readonly expected: 'allow' | 'deny';
  /** Where Firestore's rules cannot see the fault, what they answer instead. */
  readonly firestore?: 'allow';
}

/**
 * Drops the key altogether instead of setting it to undefined, so the record really has one key
 * fewer.
 */
const without = (key: string) => (doc: DocumentData) =>
  Object.fromEntries(Object.entries(doc).filter(([k]) => k !== key));
const withKeys = (change: DocumentData) => (doc: DocumentData) => ({ ...doc, ...change });

/**
 * Each refused case has a single fault, so a wrong answer points at one rule. The last one changes
 * only `text`: `textVersion` is still well-formed hex, and the mismatch shows only to rules that
 * hash the text themselves.
 */
export const CONSENT_SHAPE_CASES: readonly ConsentShapeCase[] = [
  { name: 'the exact shape', change: (d) => d, expected: 'allow' },
  { name: 'without appVersion', change: without('appVersion'), expected: 'deny' },
  { name: 'without textVersion', change: without('textVersion'), expected: 'deny' },
  { name: 'with a key more', change: withKeys({ claimId: 'VM-2026-M1000' }), expected: 'deny' },
  { name: 'with another uid', change: withKeys({ uid: 'someone-else' }), expected: 'deny' },
  {
    name: 'with a time the client chose',
    change: withKeys({ agreedAt: Timestamp.fromMillis(Date.UTC(2026, 11, 20, 14, 5)) }),
    expected: 'deny',
  },
  { name: 'with a blank text', change: withKeys({ text: '   ' }), expected: 'deny' },
  {
    name: 'with a text over 2,000 characters',
    change: withKeys({ text: 'x'.repeat(2001) }),
    expected: 'deny',
  },
  {
    name: 'with a version that is not hex',
    change: withKeys({ textVersion: 'v1' }),
    expected: 'deny',
  },
  {
    name: 'with upper-case hex as its version',
    change: withKeys({ textVersion: CONSENT_SAMPLE_VERSION.toUpperCase() }),
    expected: 'deny',
  },
  { name: 'with an empty app version', change: withKeys({ appVersion: '' }), expected: 'deny' },
  {
    name: "with another text's version",
    change: withKeys({ text: 'I agree to the earlier wording.' }),
    expected: 'deny',
    firestore: 'allow',
  },
];
