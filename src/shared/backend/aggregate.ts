import type { AggregateSpec } from './types';

/** The number of documents. */
export function count(): AggregateSpec {
  return { op: 'count' };
}

/** The sum of a field's numbers. */
export function sum(field: string): AggregateSpec {
  return { op: 'sum', field };
}
