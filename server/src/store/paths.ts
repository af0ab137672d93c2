import { queryField } from '../../../src/shared/protocol';

/** A field a query may filter or order on, as a SQLite JSON path (the protocol says which fields). */
export function queryFieldPath(field: unknown): string {
  return `$.${queryField(field)}`;
}
