/*
 * Builds the whole backend from one set of options. The auth client has to come first, because the
 * store and the operator client both take it as their source of ID tokens.
 */
import type { Backend } from '../../types';
import { createLocalAuthClient } from './auth_client';
import { createLocalOperator } from './operator_client';
import { createLocalStore } from './store_client';
import type { LocalBackendOptions } from './token_source';

export { createLocalAuthClient } from './auth_client';
export { createLocalStore } from './store_client';
export type {
  LinkTiming,
  LocalBackendOptions,
  TokenSource,
  WebSocketConstructor,
} from './token_source';

/** The client of the embedded server: HTTP for identity calls, one WebSocket for documents. */
export function createLocalBackend(options: LocalBackendOptions): Backend {
  const auth = createLocalAuthClient(options);
  const store = createLocalStore(options, auth);
  // The wrapper looks up the global fetch at each call, so one installed after the backend was
  // built is still used.
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  return { auth, store, operator: createLocalOperator(options.baseUrl, fetchImpl, auth) };
}
