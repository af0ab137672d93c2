import type { Backend } from '../types';
import { MemoryAuth } from './memory_auth';
import { MemoryStore } from './memory_store';

/**
 * A small in-memory implementation of the backend port, for unit tests of the app:
 * identities with passwords, documents with live snapshots and queries, and switches
 * to hold or fail individual writes. It passes the same contract suites as the real
 * backends (memory_backend.test.ts).
 */
export interface MemoryBackend extends Backend {
  auth: MemoryAuth;
  store: MemoryStore;
}

export function createMemoryBackend(): MemoryBackend {
  return { auth: new MemoryAuth(), store: new MemoryStore() };
}

/** Another client (its own session) of the same in-memory backend. */
export function memoryClient(of: MemoryBackend): MemoryBackend {
  return { auth: of.auth.client(), store: of.store.client() };
}
