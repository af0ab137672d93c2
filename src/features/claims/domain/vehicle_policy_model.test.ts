/*
 * Tests how a stored map becomes a VehiclePolicy and when that policy counts as expired. Fixed
 * examples cover the normal reading, the expiry boundary and the refused types; generated maps
 * then check that a valid expiry with absent, null or text values is accepted, and that one
 * wrongly typed text is refused with a TypeError.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import { VehiclePolicy } from './vehicle_policy_model';

const expiry = Timestamp.fromDate(new Date(2026, 5, 30, 12, 0));

describe('VehiclePolicy', () => {
  it('reads a policy as the add-policy screen writes it', () => {
    const p = VehiclePolicy.fromMap({
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      plateNumber: 'LAG-123-AB',
      certificateNumber: 'CERT-9',
      expiryDate: expiry,
      policyType: 'Third-Party',
      createdAt: Timestamp.now(),
    });
    // Only own public fields are listed, so this also shows that policyType and createdAt are not
    // kept. The expiry is missing from the list because it sits in a private field behind a
    // getter, and is checked separately below.
    expect(Object.fromEntries(Object.entries(p))).toEqual({
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      plateNumber: 'LAG-123-AB',
      certificateNumber: 'CERT-9',
    });
    expect(p.expiryDate.getTime()).toBe(expiry.toMillis());
    expect(Object.isFrozen(p)).toBe(true);
  });

  it('gives empty texts for a document holding only its expiry date', () => {
    const p = VehiclePolicy.fromMap({ expiryDate: expiry });
    expect([p.vehicleMake, p.vehicleModel, p.plateNumber, p.certificateNumber]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });

  // The real clock moves on between building the policy and reading isExpired, so these offsets
  // are wide; the exact boundary needs the fixed clock below.
  it.each([
    ['one second ago', -1000, true],
    ['in a day', 86_400_000, false],
  ])('an expiry %s is expired: %s', (_what, offset, expired) => {
    const p = VehiclePolicy.fromMap({ expiryDate: Timestamp.fromMillis(Date.now() + offset) });
    expect(p.isExpired).toBe(expired);
  });

  // Expiry uses a strict comparison: at equal milliseconds the policy is still valid, and one
  // millisecond later it is expired.
  describe('on a fixed clock', () => {
    const now = new Date(2026, 5, 30, 12, 0, 0, 0);
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['exactly now', 0, false],
      ['a millisecond ago', -1, true],
      ['in a millisecond', 1, false],
    ])('an expiry %s is expired: %s', (_what, offset, expired) => {
      // Only Date is replaced, so real timers keep running; afterEach restores it even when the
      // expectation fails.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const p = VehiclePolicy.fromMap({
        expiryDate: Timestamp.fromMillis(now.getTime() + offset),
      });
      expect(p.isExpired).toBe(expired);
    });
  });

  // The last three rows carry a valid expiry, so their error must come from the text field. The
  // policy type is refused too, although its value is not kept.
  it.each([
    ['no expiry date', {}],
    ['a null expiry date', { expiryDate: null }],
    ['an expiry date as text', { expiryDate: '2026-06-30' }],
    ['an expiry date as number', { expiryDate: 1782000000000 }],
    ['a pending server time', { expiryDate: serverTimestamp() }],
    ['a make as number', { expiryDate: expiry, vehicleMake: 3 }],
    ['a plate as list', { expiryDate: expiry, plateNumber: ['A'] }],
    ['a policy type as boolean', { expiryDate: expiry, policyType: false }],
  ])('fails with a type error for %s', (_what, data) => {
    expect(() => VehiclePolicy.fromMap(data)).toThrow(TypeError);
  });

  const textKeys = [
    'vehicleMake',
    'vehicleModel',
    'plateNumber',
    'certificateNumber',
    'policyType',
  ];
  // With no required keys, a generated map may lack any of the texts, and option adds null as a
  // possible value.
  const wellTyped = fc.record(
    Object.fromEntries(textKeys.map((k) => [k, fc.option(fc.string())])),
    { requiredKeys: [] },
  );

  it('never fails with an expiry timestamp and any text keys missing', () => {
    fc.assert(
      fc.property(wellTyped, (data) => {
        expect(() => VehiclePolicy.fromMap({ ...data, expiryDate: expiry })).not.toThrow();
      }),
    );
  });

  it('fails only with a type error when a text key holds another type', () => {
    fc.assert(
      fc.property(
        wellTyped,
        fc.constantFrom(...textKeys),
        fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string())),
        (data, key, value) => {
          // The bad value is spread in last, so it replaces whatever was generated for that key,
          // while the valid expiry rules out the other source of a TypeError.
          expect(() =>
            VehiclePolicy.fromMap({ ...data, expiryDate: expiry, [key]: value }),
          ).toThrow(TypeError);
        },
      ),
    );
  });
});
