/*
 * Checks claimsErrorText against a table of failures: a text containing "index" gives the fixed
 * INDEX_MESSAGE, and other causes follow a "Failed to load claims: " prefix.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../../shared/backend';
import { claimsErrorText, INDEX_MESSAGE } from './claims_error';

describe('claims failure text', () => {
  // Backend failures show their code in brackets before the message; a plain TypeError shows its
  // message alone.
  it.each([
    [
      'a missing composite index',
      new BackendError('failed-precondition', 'The query requires an index.'),
      INDEX_MESSAGE,
    ],
    [
      'a refused read',
      new BackendError('permission-denied', 'Missing or insufficient permissions.'),
      'Failed to load claims: [permission-denied] Missing or insufficient permissions.',
    ],
    [
      'a record that cannot be read',
      new TypeError('"photos" must be a list'),
      'Failed to load claims: "photos" must be a list',
    ],
  ])('%s', (_case, error, text) => {
    expect(claimsErrorText(error)).toBe(text);
  });
});
