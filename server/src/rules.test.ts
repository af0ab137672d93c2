/*
 * Checks how describeCaller turns an identity and its users record into a caller's kind and
 * organization, one table row per case, with no server or store involved.
 */
import { describe, expect, it } from 'vitest';
import { describeCaller } from './rules';

const person = { uid: 'u1', email: 'u1@example.test', isAnonymous: false };

describe('describeCaller', () => {
  // Several rows depend on the order of the checks: a block is found before the role is read, and
  // an anonymous identity is settled before its record can claim staff. "Admin" is not "admin", so
  // that caller is a plain user and loses organization X.
  it.each([
    ['no identity', null, null, 'nobody', ''],
    ['an identity without a record', person, null, 'user', ''],
    ['role text in another case', person, { role: 'Admin', organizationId: 'X' }, 'user', ''],
    [
      'an admin with the organization key',
      person,
      { role: 'admin', organizationId: 'X' },
      'admin',
      'X',
    ],
    ['an admin with only the legacy key', person, { role: 'admin', orgId: 'Y' }, 'admin', 'Y'],
    [
      'organizationId wins over orgId',
      person,
      { role: 'admin', organizationId: 'X', orgId: 'Y' },
      'admin',
      'X',
    ],
    [
      'a blocked super administrator',
      person,
      { role: 'superAdmin', isBlocked: true },
      'blocked',
      '',
    ],
    ['isBlocked as text still blocks', person, { role: 'user', isBlocked: 'true' }, 'blocked', ''],
    [
      'an anonymous identity whose record claims staff',
      { ...person, isAnonymous: true },
      { role: 'superAdmin' },
      'anonymous',
      '',
    ],
  ] as const)('%s', (_name, identity, record, kind, org) => {
    const caller = describeCaller(identity, record);
    expect(caller.kind).toBe(kind);
    expect(caller.organizationId).toBe(org);
  });
});
