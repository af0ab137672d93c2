// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { AppUser } from '../domain/user_model';
import { lastKnownRecord } from './last_known_record';

/**
 * No photo is given, so `profilePicture` is undefined; it is saved as null and `fromMap` turns it
 * back into undefined, which lets the round trip compare equal.
 */
const ada = AppUser.fromMap({
  uid: 'ada',
  email: 'ada@x.ng',
  fullName: 'Ada Obi',
  phoneNumber: '+2348012345678',
  role: 'admin',
  isBlocked: false,
  organizationId: 'org-1',
});

describe('the record kept on the phone', () => {
  beforeEach(() => {
    localStorage.clear();
  });

  it('reads back the saved record for its own uid only', () => {
    lastKnownRecord.save(ada);
    expect(lastKnownRecord.read('ada')).toEqual(ada);
    expect(lastKnownRecord.read('bob')).toBeNull();
  });

  it('is forgotten at sign-out', () => {
    lastKnownRecord.save(ada);
    lastKnownRecord.forget();
    expect(lastKnownRecord.read('ada')).toBeNull();
  });

  // Each row leaves `read` by a different way: `{oops` makes JSON.parse throw, `"ada"` parses to a
  // string and fails the object check, and `isBlocked: 'no'` makes `fromMap` throw.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '"ada"'],
    ['a field of the wrong type', JSON.stringify({ uid: 'ada', isBlocked: 'no' })],
  ])('a damaged entry (%s) reads as none', (_what, text) => {
    // Must match the key the module keeps private, or `read` finds no entry at all.
    localStorage.setItem('velmora.lastKnownRecord', text);
    expect(lastKnownRecord.read('ada')).toBeNull();
  });
});
