import { BackendError } from './errors';
import { MAX_PATH_LENGTH } from './limits';

/*
 * Document paths as both ends check them, the same as Firestore's: segments
 * separated by "/", none empty, none "." or "..", none a reserved "__name__"; a
 * collection path has an odd number of segments, a document path an even one.
 */

function segmentCount(path: unknown, what: string): number {
  if (typeof path !== 'string' || path === '') {
    throw new BackendError('invalid-argument', `The ${what} path must be a non-empty text.`);
  }
  if (path.length > MAX_PATH_LENGTH) {
    throw new BackendError('invalid-argument', `The ${what} path is too long.`);
  }
  // Most paths hold no "." and no "__" at all: then only an empty segment can be wrong,
  // and the segments need not be cut out (every commit checks each of its paths).
  if (
    !path.includes('.') &&
    !path.includes('__') &&
    !path.includes('//') &&
    !path.startsWith('/') &&
    !path.endsWith('/')
  ) {
    let count = 1;
    for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) count++;
    return count;
  }
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') {
      throw new BackendError(
        'invalid-argument',
        `The ${what} path "${path}" has an empty segment.`,
      );
    }
    if (s === '.' || s === '..') {
      throw new BackendError('invalid-argument', `The ${what} path "${path}" may not hold "${s}".`);
    }
    if (s.startsWith('__') && s.endsWith('__')) {
      throw new BackendError(
        'invalid-argument',
        `The ${what} path "${path}" uses a reserved name.`,
      );
    }
  }
  return segments.length;
}

/** A document path (collection/id[/collection/id…]) cut into itself, its collection and its ID; invalid-argument when it breaks a rule. */
export function parseDocumentPath(path: unknown): { path: string; parent: string; id: string } {
  if (segmentCount(path, 'document') % 2 !== 0) {
    throw new BackendError(
      'invalid-argument',
      `"${String(path)}" is not a document path: it needs an even number of segments.`,
    );
  }
  // The checked text is the path itself: cut it instead of joining the segments again.
  const p = path as string;
  const cut = p.lastIndexOf('/');
  return { path: p, parent: p.slice(0, cut), id: p.slice(cut + 1) };
}

/** A collection path (collection[/id/collection…]), as given; invalid-argument when it breaks a rule. */
export function parseCollectionPath(path: unknown): string {
  if (segmentCount(path, 'collection') % 2 !== 1) {
    throw new BackendError(
      'invalid-argument',
      `"${String(path)}" is not a collection path: it needs an odd number of segments.`,
    );
  }
  // Checked segments joined again are the path itself.
  return path as string;
}

const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A field a query may filter, order or aggregate on: plain names (letters, digits and
 * "_"), dotted for nested maps. The embedded server writes it into SQL, so nothing else passes.
 */
export function queryField(field: unknown): string {
  if (typeof field !== 'string' || !field.split('.').every((s) => FIELD_SEGMENT.test(s))) {
    throw new BackendError(
      'invalid-argument',
      `"${String(field)}" is not a field a query can use (letters, digits and "_", dotted for nested maps).`,
    );
  }
  return field;
}
