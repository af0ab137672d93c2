import type { DocumentStore } from '../../types';
import type { LocalBackendOptions, TokenSource } from './token_source';

export function createLocalStore(
  _options: LocalBackendOptions,
  _tokens: TokenSource,
): DocumentStore {
  throw new Error('The embedded document client is not built yet.');
}
