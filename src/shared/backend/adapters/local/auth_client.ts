import type { AuthClient } from '../../types';
import type { LocalBackendOptions, TokenSource } from './token_source';

export function createLocalAuthClient(_options: LocalBackendOptions): AuthClient & TokenSource {
  throw new Error('The embedded identity client is not built yet.');
}
