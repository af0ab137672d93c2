/*
 * Builds the policy repository from the current backend, and anew when that backend is replaced.
 */
import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend';
import { PolicyRepository } from './policy_repository';

export const policyRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new PolicyRepository(backend.store, backend.auth);
});
