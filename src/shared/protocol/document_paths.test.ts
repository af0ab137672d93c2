/*
 * Checks which document and collection paths the parsers accept, and which rule each refused path
 * breaks. Segment rules run before the odd or even count, so a refusal's message shows which check
 * stopped the path.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from './errors';
import { parseCollectionPath, parseDocumentPath } from './document_paths';

describe('document and collection paths', () => {
  // A name is reserved only when it both starts and ends with "__", so "__n" and "b__c__" pass.
  it.each([
    ['users/u1', 'users', 'u1'],
    ['users/u1/policies/p.1', 'users/u1/policies', 'p.1'],
    ['claims/VM-2026_x/notes/__n', 'claims/VM-2026_x/notes', '__n'],
    ['a/b__c__', 'a', 'b__c__'],
  ])('accepts the document path %s', (path, parent, id) => {
    expect(parseDocumentPath(path)).toEqual({ path, parent, id });
  });

  // The 1501-character path is a single segment, yet it reports its length because that is tested
  // before the count.
  it.each([
    ['', 'non-empty'],
    ['users', 'even number'],
    ['users/u1/policies', 'even number'],
    ['/users/u1', 'empty segment'],
    ['users/u1/', 'empty segment'],
    ['users//u1/x', 'empty segment'],
    ['users/./u1/x', 'may not hold "."'],
    ['users/..', 'may not hold ".."'],
    ['users/__x__', 'reserved name'],
    ['__a__/b', 'reserved name'],
    ['x'.repeat(1501), 'too long'],
  ])('refuses the document path %j', (path, message) => {
    expect(() => parseDocumentPath(path)).toThrow(BackendError);
    expect(() => parseDocumentPath(path)).toThrow(message);
  });

  it('takes collection paths of odd length only, as given', () => {
    expect(parseCollectionPath('users/u1/policies')).toBe('users/u1/policies');
    expect(() => parseCollectionPath('users/u1')).toThrow('odd number');
    // The trailing slash makes three segments, an odd number, so only the empty-segment rule
    // refuses this path.
    expect(() => parseCollectionPath('users/u1/')).toThrow('empty segment');
    expect(() => parseCollectionPath(7)).toThrow('non-empty');
  });
});
