/*
 * Checks the conversion between the port's values and those of the Firestore SDK in both
 * directions. Fixed examples cover placeholders, times, special keys and refused numbers; a
 * property test then writes and reads back generated documents and expects them unchanged. Both
 * sides have a Timestamp and a serverTimestamp, so the SDK's are imported under names that contain
 * Sdk.
 */
import fc from 'fast-check';
import {
  Timestamp as SdkTimestamp,
  serverTimestamp as sdkServerTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../field_value';
import { Timestamp } from '../../timestamp';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';

describe('values written to the SDK', () => {
  it('turns the server-time placeholder into the SDK sentinel, at any depth', () => {
    const out = toSdkData({
      createdAt: serverTimestamp(),
      nested: { at: serverTimestamp() },
      list: [serverTimestamp()],
    });
    // Sentinels are compared with isEqual, by meaning and not by object identity.
    const sentinel = sdkServerTimestamp();
    expect((out.createdAt as SdkFieldValue).isEqual(sentinel)).toBe(true);
    expect((out.nested as { at: SdkFieldValue }).at.isEqual(sentinel)).toBe(true);
    expect((out.list as SdkFieldValue[])[0]?.isEqual(sentinel)).toBe(true);
  });

  it('turns timestamps and dates into SDK timestamps with the same instant', () => {
    // Both fields fall on 7 March 2025, 09:05 UTC: months count from zero in Date.UTC, so 2 is
    // March. The nanoseconds must survive in full, although a Date could hold only milliseconds.
    const out = toSdkData({
      expiryDate: new Timestamp(1_741_338_300, 123_456_789),
      when: new Date(Date.UTC(2025, 2, 7, 9, 5)),
    });
    expect(out.expiryDate).toBeInstanceOf(SdkTimestamp);
    expect(out.expiryDate).toMatchObject({ seconds: 1_741_338_300, nanoseconds: 123_456_789 });
    expect((out.when as SdkTimestamp).toMillis()).toBe(Date.UTC(2025, 2, 7, 9, 5));
  });

  it('leaves out keys without a value and keeps null, numbers, texts and lists', () => {
    expect(
      toSdkData({ a: undefined, b: null, c: 0.5, d: 'x', e: [1, 'y', null], f: { g: true } }),
    ).toEqual({ b: null, c: 0.5, d: 'x', e: [1, 'y', null], f: { g: true } });
  });
});

it('keeps a "__proto__" key as an ordinary key both ways', () => {
  // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
  // prototype.
  const doc = JSON.parse('{"__proto__": {"admin": true}, "a": 1}') as Record<string, unknown>;
  const there = toSdkData(doc);
  const back = fromSdkData(there);
  expect(Object.keys(there)).toEqual(['__proto__', 'a']);
  // A plain assignment to that key while copying would replace the prototype of the copy and lose
  // the entry.
  expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  expect(Object.keys(back)).toEqual(['__proto__', 'a']);
});

it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
  'refuses the number %s as invalid-argument',
  (n) => {
    // The number sits in a list inside a map, so the check has to reach nested values.
    expect(() => toSdkData({ nested: { list: [n] } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  },
);

describe('values read from the SDK', () => {
  it('turns SDK timestamps into port timestamps, at any depth', () => {
    const data = fromSdkData({
      createdAt: new SdkTimestamp(10, 20),
      docs: [{ uploadedAt: new SdkTimestamp(30, 40) }],
      pending: null,
    });
    expect(data.createdAt).toBeInstanceOf(Timestamp);
    expect(data.createdAt).toEqual(new Timestamp(10, 20));
    expect((data.docs as { uploadedAt: unknown }[])[0]?.uploadedAt).toEqual(new Timestamp(30, 40));
    expect(data.pending).toBeNull();
  });

  it('gives back what was written, for any document of plain values and timestamps', () => {
    // Ten billion seconds span about 317 years on either side of 1970, so instants before the
    // epoch are covered too.
    const timestamp = fc
      .tuple(fc.integer({ min: -1e10, max: 1e10 }), fc.integer({ min: 0, max: 999_999_999 }))
      .map(([s, n]) => new Timestamp(s, n));
    // Only values that come back as they were: NaN and the infinities are refused on writing, and
    // a Date would return as a Timestamp.
    const leaf = fc.oneof(
      fc.string(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      timestamp,
    );
    // The tree refers to itself through tie; the small depth and at most four entries per level
    // keep documents manageable.
    const { tree } = fc.letrec<{ tree: unknown }>((tie) => ({
      tree: fc.oneof(
        { depthSize: 'small' },
        leaf,
        fc.array(tie('tree'), { maxLength: 4 }),
        fc.dictionary(fc.string({ minLength: 1 }), tie('tree'), { maxKeys: 4 }),
      ),
    }));
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), tree), (doc) => {
        expect(fromSdkData(toSdkData(doc))).toEqual(doc);
        // The functions for single values must give the same round trip as those for whole
        // documents.
        for (const v of Object.values(doc)) expect(fromSdkValue(toSdkValue(v))).toEqual(v);
      }),
    );
  });
});
