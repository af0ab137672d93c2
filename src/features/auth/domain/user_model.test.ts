/*
 * Pins down how a raw document map becomes an AppUser: which keys stand in for others, which
 * defaults fill the gaps, which types are refused and which exact spellings count as staff roles.
 * The first table passes small maps through `fromMap` and checks one field of the result. The role
 * table runs each value through both `roleFromString` and `fromMap`, so the two cannot drift
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, UserRole, roleFromString } from './user_model';

describe('AppUser.fromMap', () => {
  it.each([
    ['"name" stands in for a missing "fullName"', { name: 'Ada' }, 'fullName', 'Ada'],
    ['"name" stands in for a null "fullName"', { fullName: null, name: 'Ada' }, 'fullName', 'Ada'],
    ['neither name key gives "User"', {}, 'fullName', 'User'],
    ['an empty "fullName" is a value', { fullName: '', name: 'Ada' }, 'fullName', ''],
    ['"orgId" stands in for "organizationId"', { orgId: 'org-7' }, 'organizationId', 'org-7'],
    [
      '"organizationId" wins over "orgId"',
      { organizationId: 'a', orgId: 'b' },
      'organizationId',
      'a',
    ],
    [
      '"profileImageUrl" stands in for "profilePicture"',
      { profileImageUrl: 'https://x/p.jpg' },
      'profilePicture',
      'https://x/p.jpg',
    ],
    ['no photo keys leave the photo absent', {}, 'profilePicture', undefined],
    ['a missing "isBlocked" is false', {}, 'isBlocked', false],
    ['"uid" comes from the data, not the document ID', { uid: 'u1' }, 'uid', 'u1'],
    ['missing texts default to empty', {}, 'email', ''],
    ['missing phone defaults to empty', {}, 'phoneNumber', ''],
  ])('%s', (_name, map, field, expected) => {
    expect(AppUser.fromMap(map)[field as keyof AppUser]).toEqual(expected);
  });

  // Near misses such as the text 'true' or the number 1 for a boolean are refused, not converted.
  // Null is not among them because it counts as missing.
  it.each([
    ['isBlocked', 'true'],
    ['isBlocked', 1],
    ['fullName', 42],
    ['email', false],
    ['role', 7],
    ['organizationId', {}],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => AppUser.fromMap({ [key]: value })).toThrow(TypeError);
  });

  it('ignores "createdAt" and unknown keys', () => {
    const user = AppUser.fromMap({ uid: 'u', createdAt: 12, extra: [] });
    // `profilePicture` is listed although no photo was given: the constructor assigns it
    // undefined, which still makes an own key. `isStaff` is a getter on the prototype, so it does
    // not appear.
    expect(Object.keys(user).sort()).toEqual(
      [
        'email',
        'fullName',
        'isBlocked',
        'organizationId',
        'phoneNumber',
        'profilePicture',
        'role',
        'uid',
      ].sort(),
    );
  });
});

describe('roleFromString', () => {
  it.each([
    ['superAdmin', UserRole.superAdmin],
    ['admin', UserRole.admin],
    ['user', UserRole.user],
    ['Admin', UserRole.user],
    ['SUPERADMIN', UserRole.user],
    ['superadmin', UserRole.user],
    [' admin', UserRole.user],
    [undefined, UserRole.user],
    [null, UserRole.user],
  ])('%j reads as %s', (stored, role) => {
    expect(roleFromString(stored)).toBe(role);
    // Undefined is passed as a missing key and null as a stored null, which covers both ways of
    // having no role.
    expect(AppUser.fromMap(stored === undefined ? {} : { role: stored }).role).toBe(role);
  });
});
