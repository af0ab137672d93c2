/*
 * Checks what parseRequest makes of search, filter, aggregate and analytics frames. The helpers
 * build a claims query and day-based ranges, and each table row changes them to reach one rule.
 * Accepted frames are compared with the parsed result; refused ones must throw with the code
 * invalid-argument.
 */
import { describe, expect, it } from 'vitest';
import { parseRequest } from './frames';

const query = (extra: Record<string, unknown>) => ({ collection: 'claims', ...extra });
/**
 * Seconds padded to twelve digits, then nine digits of fraction: day(1) is 63,900,000,000 +
 * 86,400, written "063900086400.000000000".
 */
const day = (n: number) => ({
  $ts: `${String(63_900_000_000 + n * 86_400).padStart(12, '0')}.000000000`,
});
/** A createdAt range from day `from` up to day `until` (30 days by default). */
const period = (from = 0, until = 30) => ({
  field: 'createdAt',
  atLeast: day(from),
  below: day(until) as { $ts: string } | undefined,
});

describe('search, filters and aggregations in frames', () => {
  // The organization filter is optional. The 1,830 days of the second row are accepted and 1,831
  // are refused further down, so the two rows together fix the longest period.
  it.each([
    [
      'one organization over 30 days',
      { where: { field: 'orgId', value: 'orgA' }, range: period() },
    ],
    ['every organization over 1,830 days', { range: period(0, 1830) }],
  ])('takes an analytics request over %s', (_name, extra) => {
    expect(parseRequest({ id: 3, op: 'analytics', query: query(extra) })).toMatchObject({
      op: 'analytics',
      query: query(extra),
    });
  });

  it('folds a search into its words and keeps the further filters and the range', () => {
    // Case and accents are folded away, and the comma, the hyphen and outer spaces only separate
    // words, so "KJA-482" becomes two. The range has no end, which a plain query may leave out but
    // analytics may not.
    const r = parseRequest({
      id: 1,
      op: 'query',
      query: query({
        where: { field: 'orgId', value: 'orgA' },
        and: [{ field: 'status', value: 'approved' }],
        range: { field: 'createdAt', atLeast: { $ts: '063000000000.000000000' } },
        search: '  Ọlárewájú, KJA-482 ',
      }),
    });
    expect(r).toMatchObject({
      op: 'query',
      query: {
        and: [{ field: 'status', value: 'approved' }],
        range: { field: 'createdAt', atLeast: { $ts: '063000000000.000000000' } },
        search: ['olarewaju', 'kja', '482'],
      },
    });
  });

  // The sizes sit just past their limits: nine words, 201 characters, and one first filter plus
  // four further ones, making five. The long search is a single word, so the limit on words cannot
  // be what refuses it.
  it.each([
    [
      'a search of another collection',
      { op: 'query', query: { collection: 'audit_logs', search: 'x' } },
    ],
    [
      'a search of more than eight words',
      { op: 'query', query: query({ search: 'a b c d e f g h i' }) },
    ],
    [
      'a search longer than 200 characters',
      { op: 'query', query: query({ search: 'x'.repeat(201) }) },
    ],
    [
      'further filters without a first',
      { op: 'query', query: query({ and: [{ field: 'status', value: 'x' }] }) },
    ],
    [
      'more than four filters',
      {
        op: 'query',
        query: query({
          where: { field: 'orgId', value: 'a' },
          and: [1, 2, 3, 4].map((n) => ({ field: 'status', value: String(n) })),
        }),
      },
    ],
    ['a range without a bound', { op: 'query', query: query({ range: { field: 'createdAt' } }) }],
    [
      'an aggregation with a cursor',
      {
        op: 'aggregate',
        query: query({ startAfter: { id: 'x' } }),
        fields: { n: { op: 'count' } },
      },
    ],
    ['an aggregation of nothing', { op: 'aggregate', query: query({}), fields: {} }],
    [
      'an unknown aggregation',
      { op: 'aggregate', query: query({}), fields: { n: { op: 'max', field: 'x' } } },
    ],
    [
      'an alias that is not a plain name',
      { op: 'aggregate', query: query({}), fields: { 'a b': { op: 'count' } } },
    ],
  ])('refuses %s as invalid-argument', (_name, frame) => {
    // Only the code is compared, so the wording of an error can change freely.
    expect(() => parseRequest({ id: 2, ...frame })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  // These rows give the whole query, not just additions to it. The search and limit rows use
  // members that a plain query may have, and period(5, 1) starts on day 5 but ends on day 1.
  it.each([
    ['analytics on another collection', { collection: 'audit_logs', range: period() }],
    ['analytics without a range', query({})],
    ['analytics over a range without an end', query({ range: { ...period(), below: undefined } })],
    [
      'analytics over a range of another field',
      query({ range: { ...period(), field: 'updatedAt' } }),
    ],
    ['analytics over a period that ends before it starts', query({ range: period(5, 1) })],
    ['analytics over 1,831 days', query({ range: period(0, 1831) })],
    ['analytics with a search', query({ range: period(), search: 'ada' })],
    ['analytics with a limit', query({ range: period(), limit: 5 })],
  ])('refuses %s as invalid-argument', (_name, q) => {
    expect(() => parseRequest({ id: 4, op: 'analytics', query: q })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
