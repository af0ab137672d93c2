/*
 * Puts a table of callers, queries and requested figures to `accessRules.canAggregate` and expects
 * a yes or a no for each. The three callers stand for an organization's admin, a super
 * administrator and a claimant; `own` and `count` are the plain query and figure that the rows
 * reuse, so that a row mostly differs from its neighbours in the one thing that decides it.
 */
import { describe, expect, it } from 'vitest';
import { accessRules, type Caller } from './rules';
import type { AggregateField } from '../../src/shared/protocol';
import type { CheckedQuery as QuerySpec } from './store/query_sql';

const admin: Caller = {
  kind: 'admin',
  uid: 'a1',
  email: 'a@x.test',
  organizationId: 'orgA',
  emailVerified: true,
};
const superAdmin: Caller = {
  kind: 'superAdmin',
  uid: 's1',
  email: 's@x.test',
  organizationId: '',
  emailVerified: true,
};
const claimant: Caller = {
  kind: 'user',
  uid: 'u1',
  email: 'u@x.test',
  organizationId: '',
  emailVerified: true,
};
/**
 * Finds no document, so a verdict has to come from the caller, the query and the fields alone.
 */
const lookup = () => null;

/**
 * Filters on the admin's own organization. The same query is refused to the claimant, who may
 * count only by its own `userId`.
 */
const own: QuerySpec = { collection: 'claims', where: { field: 'orgId', value: 'orgA' } };
/**
 * A count names no document field, so a refusal in a row using it comes from the query or the
 * caller, not from the figure.
 */
const count: Record<string, AggregateField> = { n: { op: 'count' } };

describe('aggregations pass the rules of a query of the same constraints', () => {
  it.each([
    ['an admin over its organization', admin, own, count, true],
    [
      'an admin summing risk and amounts',
      admin,
      own,
      { r: { op: 'sum', field: 'fraudScore' }, v: { op: 'average', field: 'settlementAmount' } },
      true,
    ],
    [
      'an admin summing a field that is not a figure',
      admin,
      own,
      { p: { op: 'sum', field: 'userPhone' } },
      false,
    ],
    [
      'an admin with the organization as a further filter',
      admin,
      {
        collection: 'claims',
        where: { field: 'status', value: 'approved' },
        and: [{ field: 'orgId', value: 'orgA' }],
      },
      count,
      true,
    ],
    [
      'an admin over another organization',
      admin,
      { collection: 'claims', where: { field: 'orgId', value: 'orgB' } },
      count,
      false,
    ],
    ['an admin over every claim', admin, { collection: 'claims' }, count, false],
    ['an admin searching its organization', admin, { ...own, search: ['olarewaju'] }, count, true],
    [
      'a super administrator over every claim',
      superAdmin,
      {
        collection: 'claims',
        range: { field: 'createdAt', below: { $ts: '063900000000.000000000' } },
      },
      count,
      true,
    ],
    [
      'a super administrator ranging over a field not offered',
      superAdmin,
      { collection: 'claims', range: { field: 'fraudScore', below: 1 } },
      count,
      false,
    ],
    [
      'a claimant over its own claims',
      claimant,
      { collection: 'claims', where: { field: 'userId', value: 'u1' } },
      count,
      true,
    ],
    ['a claimant over an organization', claimant, own, count, false],
    [
      'anyone over the audit trail but a super administrator',
      admin,
      { collection: 'audit_logs' },
      count,
      false,
    ],
  ] as const)('%s: %s', (_name, caller, query, fields, allowed) => {
    // `as const` makes the rows deeply readonly, which is why the query is cast back to the type
    // the rules take.
    expect(accessRules.canAggregate(caller, query as QuerySpec, fields, lookup)).toBe(allowed);
  });
});
