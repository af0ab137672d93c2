import type { AggregateSpec } from './types';

/** The number of documents. */
export function count(): AggregateSpec {
  return { op: 'count' };
}

/** The sum of a field's numbers. */
export function sum(field: string): AggregateSpec {
  return { op: 'sum', field };
}

/** The average of a field's numbers; null when no document holds one. */
export function average(field: string): AggregateSpec {
  return { op: 'average', field };
}
