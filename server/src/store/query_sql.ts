import type { AggregateField, QuerySpec } from '../../../src/shared/protocol';
import { queryFieldPath } from './paths';
import { searchMatch } from './search_index';

/**
 * A query as parseRequest leaves it: checked, its search text already cut into folded
 * words (src/shared/protocol/search_terms.ts), each of which must begin a word of the document.
 */
export type CheckedQuery = Omit<QuerySpec, 'search'> & { search?: string[] };

const FINDINGS_SUFFIX = '/server_check/findings';

const INDEXED_COLLECTIONS = new Set(['claims', 'audit_logs', 'users']);

export interface BuiltQuery {
  sql: string;
  params: (string | number)[];
  /**
   * After a cursor on a non-null value, the documents whose ordered field is null come
   * last (SQLite sorts NULL below every value) but no range on the value reaches them:
   * this second statement reads them, in the same order, when the first one leaves room
   * (its LIMIT, when the query has one, is the room left and is bound by the caller).
   */
  nulls?: { sql: string; params: (string | number)[] };
}

/**
 * The SQL of one query. Field paths are checked plain names written into the text
 * (so the expression indexes apply); every value is a bound parameter. Values are
 * compared through json_extract of their own JSON, so both sides are rendered by
 * SQLite the same way and types must match as well.
 */
export function buildQuery(q: CheckedQuery): BuiltQuery {
  // The collections with partial indexes are written as literals (from this fixed list,
  // never from the request), so that SQLite can see the index applies.
  const literal = INDEXED_COLLECTIONS.has(q.collection);
  const where = [literal ? `parent = '${q.collection}'` : 'parent = ?'];
  const params: (string | number)[] = literal ? [] : [q.collection];
  // A collection's documents sit together in path order ("a/b/" up to "a/b0", as "0"
  // follows "/"), so the path index finds them without an index of its own; a query that
  // an expression index serves is left to that index.
  const byPath = !(literal && (q.where || q.orderBy || q.and || q.range));
  if (byPath) {
    where.push('path > ? AND path < ?');
    params.push(`${q.collection}/`, `${q.collection}0`);
  }
  for (const filter of q.where ? [q.where, ...(q.and ?? [])] : (q.and ?? [])) {
    const f = `'${queryFieldPath(filter.field)}'`;
    where.push(`json_type(data, ${f}) = json_type(?, '$.v')`);
    params.push(JSON.stringify({ v: filter.value }));
    if (filter.value !== null) {
      where.push(`json_extract(data, ${f}) = json_extract(?, '$.v')`);
      params.push(JSON.stringify({ v: filter.value }));
    }
  }
  if (q.range) {
    // As in Firestore, a range holds only values of its bounds' type.
    const f = `'${queryFieldPath(q.range.field)}'`;
    for (const [bound, op] of [
      [q.range.atLeast, '>='],
      [q.range.below, '<'],
    ] as const) {
      if (bound === undefined) continue;
      where.push(`json_type(data, ${f}) = json_type(?, '$.v')`);
      where.push(`json_extract(data, ${f}) ${op} json_extract(?, '$.v')`);
      params.push(JSON.stringify({ v: bound }), JSON.stringify({ v: bound }));
    }
  }
  if (q.search && q.search.length > 0) {
    const m = searchMatch(q.collection, q.search);
    where.push(m.sql);
    params.push(...m.params);
  }
  if (q.findings === true) {
    // The server's count beside the claim (claims/{id}/server_check/findings), by its path.
    where.push(
      `EXISTS (SELECT 1 FROM documents f WHERE f.path = documents.path || '${FINDINGS_SUFFIX}' AND json_extract(f.data, '$.count') > 0)`,
    );
  }
  let order: string;
  let nulls: BuiltQuery['nulls'];
  if (q.orderBy) {
    const o = `json_extract(data, '${queryFieldPath(q.orderBy.field)}')`;
    where.push(`json_type(data, '${queryFieldPath(q.orderBy.field)}') IS NOT NULL`);
    if (q.startAfter) {
      if (q.startAfter.value === null || q.startAfter.value === undefined) {
        where.push(`json_type(data, '${queryFieldPath(q.orderBy.field)}') = 'null' AND id < ?`);
        params.push(q.startAfter.id);
      } else {
        // Written as a range on the ordered value plus a tie-break on the ID, so that
        // the index seeks to the cursor instead of scanning the pages before it.
        const cursor = JSON.stringify({ v: q.startAfter.value });
        const nullsWhere = [
          ...where,
          `json_type(data, '${queryFieldPath(q.orderBy.field)}') = 'null'`,
        ];
        nulls = {
          sql: `SELECT path, id, data FROM documents WHERE ${nullsWhere.join(' AND ')} ORDER BY id DESC${q.limit === undefined ? '' : ' LIMIT ?'}`,
          params: [...params],
        };
        where.push(`${o} <= json_extract(?, '$.v') AND (${o} < json_extract(?, '$.v') OR id < ?)`);
        params.push(cursor, cursor, q.startAfter.id);
      }
    }
    order = `${o} DESC, id DESC`;
  } else {
    if (q.startAfter) {
      where.push('path > ?');
      params.push(`${q.collection}/${q.startAfter.id}`);
    }
    // Within one collection, path order is document ID order.
    order = byPath ? 'path ASC' : 'id ASC';
  }
  let sql = `SELECT path, id, data FROM documents WHERE ${where.join(' AND ')} ORDER BY ${order}`;
  if (q.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  return nulls ? { sql, params, nulls } : { sql, params };
}

/**
 * The SQL of an aggregation over a query's documents: count, and the sum or average
 * of a field's numbers (other values are left out, as in Firestore; an average over
 * none is null, a sum over none 0).
 */
export function buildAggregate(
  q: CheckedQuery,
  fields: Readonly<Record<string, AggregateField>>,
): { sql: string; params: (string | number)[]; aliases: string[] } {
  const { sql, params } = buildQuery(q);
  const aliases = Object.keys(fields);
  const columns = aliases.map((alias, i) => {
    const f = fields[alias];
    if (!f || f.op === 'count') return `count(*) AS a${i}`;
    const path = `'${queryFieldPath(f.field)}'`;
    const num = `CASE WHEN json_type(data, ${path}) IN ('integer', 'real') THEN json_extract(data, ${path}) END`;
    return f.op === 'sum' ? `total(${num}) AS a${i}` : `avg(${num}) AS a${i}`;
  });
  return {
    sql: `SELECT ${columns.join(', ')} FROM (${sql})`,
    params,
    aliases,
  };
}
