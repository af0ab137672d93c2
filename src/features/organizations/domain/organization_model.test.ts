/*
 * Pins down which stored maps become an `Organization` and which are refused. Tables of examples
 * cover the known cases, and two fast-check properties widen them to generated maps: well-typed,
 * null or missing values must pass, and a wrong type under one of the four known keys must throw a
 * TypeError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { serverTimestamp } from '../../../shared/backend/field_value';
import { Timestamp } from '../../../shared/backend/timestamp';
import { Organization } from './organization_model';

describe('Organization', () => {
  // A missing name and a null name both give the default. The last row holds a server timestamp
  // still unresolved, which counts as a valid creation time.
  it.each([
    [
      { name: 'Leadway', contactEmail: 'a@b.ng', status: 'active', createdAt: Timestamp.now() },
      'Leadway',
    ],
    [{}, 'Unnamed Organization'],
    [{ name: null }, 'Unnamed Organization'],
    [{ name: 'AXA', status: 'suspended' }, 'AXA'],
    [{ name: 'AIICO', createdAt: serverTimestamp() }, 'AIICO'],
  ])('reads %j with the name %s', (data, name) => {
    const org = Organization.fromMap(data, 'org-1');
    // Equality with a record built from ID and name alone shows that the other keys are checked
    // but not kept.
    expect(org).toEqual(new Organization('org-1', name));
    expect(Object.isFrozen(org)).toBe(true);
  });

  it.each([
    ['a name as number', { name: 5 }],
    ['a contact e-mail as list', { contactEmail: ['x'] }],
    ['a status as boolean', { status: true }],
    ['a creation time as text', { createdAt: '2025-01-01' }],
    ['a creation time as number', { createdAt: 1 }],
  ])('fails with a type error for %s', (_what, data) => {
    expect(() => Organization.fromMap(data, 'org-1')).toThrow(TypeError);
  });

  // `fc.option` mixes in null, and the empty `requiredKeys` lets any key be absent.
  const wellTyped = fc.record(
    {
      name: fc.option(fc.string()),
      contactEmail: fc.option(fc.string()),
      status: fc.option(fc.string()),
      createdAt: fc.option(fc.integer({ min: 0, max: 4e9 }).map((s) => new Timestamp(s, 0))),
    },
    { requiredKeys: [] },
  );

  it('never fails on well-typed values with any keys missing', () => {
    fc.assert(
      fc.property(wellTyped, (data) => {
        expect(Organization.fromMap(data, 'x').id).toBe('x');
      }),
    );
  });

  it('fails only with a type error when a key holds another type', () => {
    fc.assert(
      fc.property(
        wellTyped,
        fc.constantFrom('name', 'contactEmail', 'status', 'createdAt'),
        fc.oneof(
          fc.integer(),
          fc.boolean(),
          fc.array(fc.string()),
          fc.dictionary(fc.string(), fc.string()),
        ),
        (data, key, value) => {
          // The bad value is spread last and so replaces the generated one. None of the four kinds
          // is text, null or a timestamp, so it is wrong for whichever key is drawn.
          expect(() => Organization.fromMap({ ...data, [key]: value }, 'x')).toThrow(TypeError);
        },
      ),
    );
  });
});
