/*
 * Checks the wire form of document values from both ends: encoding and decoding, the order of
 * timestamp texts, and what checkWireValue refuses. Generated values cover nesting and keys that
 * start with "$", while fixed cases cover maps that resemble tags and malformed input. The
 * generators stay within what encodeMap accepts, so a throw in the round trip is a failure.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BackendError } from './errors';
import { serverTimestamp } from './field_value';
import { Timestamp } from './timestamp';
import { checkWireValue, decodeMap, encodeMap, timestampText } from './wire_values';

/**
 * The bounds are the first second of year 1 and the last of year 9999, the range timestampText
 * accepts.
 */
const timestamp = fc
  .tuple(
    fc.integer({ min: -62_135_596_800, max: 253_402_300_799 }),
    fc.integer({ min: 0, max: 999_999_999 }),
  )
  .map(([s, n]) => new Timestamp(s, n));

/**
 * NaN and infinities are left out because encoding throws on them. Negative zero becomes 0 because
 * encoding does the same, and toEqual tells the two apart.
 */
const value: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  leaf: fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (n === 0 ? 0 : n)),
    fc.string(),
    timestamp,
  ),
  node: fc.oneof(
    { depthSize: 'small' },
    tie('leaf'),
    fc.array(tie('node'), { maxLength: 4 }),
    tie('map'),
  ),
  map: fc.dictionary(fc.string({ minLength: 1 }), tie('node'), { maxKeys: 4 }),
})).node;

describe('wire values', () => {
  it('decode(encode(x)) gives x back, "$" keys included, and the wire form passes the server check', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.oneof(fc.string({ minLength: 1 }), fc.constant('$ts'), fc.constant('$$x')),
          value,
        ),
        (data) => {
          // A "$ts" key travels as "$$ts", so it passes the check as an ordinary key. The trip
          // through JSON text shows that nothing in the wire form is lost when it is serialised.
          const wire = encodeMap(data);
          checkWireValue(wire, false);
          expect(decodeMap(JSON.parse(JSON.stringify(wire)) as typeof wire)).toEqual(data);
        },
      ),
    );
  });

  it('timestamp texts sort in time order', () => {
    fc.assert(
      fc.property(timestamp, timestamp, (a, b) => {
        const byTime = a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
        const byText = timestampText(a).localeCompare(timestampText(b), 'en', { numeric: false });
        // Plain string comparison must agree with time order; it works because both parts of the
        // text are zero-padded to a fixed width.
        const plain =
          timestampText(a) < timestampText(b) ? -1 : timestampText(a) > timestampText(b) ? 1 : 0;
        expect(Math.sign(plain)).toBe(Math.sign(byTime));
        expect(typeof byText).toBe('number');
      }),
    );
  });

  it('a map that looks like a tag stays a map', () => {
    const data = { fake: { $ts: '000000000000.000000000' }, sv: { $sv: 'serverTimestamp' } };
    expect(decodeMap(encodeMap(data))).toEqual(data);
    // toBe asks for the very same placeholder object, not just an equal one.
    expect(decodeMap(encodeMap({ at: serverTimestamp() })).at).toBe(serverTimestamp());
  });

  // A malformed tag fails in one of two ways. A "$ts" holding a number or having a second key is
  // treated as a map and refused for its reserved key, while a string of the wrong shape or range
  // fails the timestamp text check.
  it.each([
    ['a raw tag-like key', { $where: 1 }],
    ['a timestamp out of range', { t: { $ts: '999999999999.000000000' } }],
    ['a server timestamp where none may be', { t: { $sv: 'serverTimestamp' } }],
    ['a timestamp tag holding a number', { t: { $ts: 5 } }],
    ['a timestamp tag with a second key', { t: { $ts: '000000000000.000000000', n: 1 } }],
    ['a timestamp text with a short fraction', { t: { $ts: '000000000000.00000000' } }],
  ])('the server check refuses %s', (_name, wire) => {
    expect(() => {
      checkWireValue(wire, false);
    }).toThrow(BackendError);
  });
});
