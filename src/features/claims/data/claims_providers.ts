import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend/backend_provider';
import { settings } from '../../../shared/settings';
import { identityStreamAtom } from '../../../shared/utils/identity_stream_atom';
import { consentRecorder } from './consent_records';
import { InsuranceRepository } from './insurance_repository';

export const insuranceRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new InsuranceRepository(
    backend.store,
    backend.auth,
    undefined,
    settings.backend === 'firebase',
  );
});

/** Writes a new claim's consent record, with this build's version. */
export const consentRecorderProvider = atom((get) =>
  consentRecorder(get(backendProvider).store, { appVersion: settings.appVersion }),
);

/** The signed-in claimant's claims; reopened whenever the identity changes. */
export const userClaimsProvider = identityStreamAtom((get) => {
  const repository = get(insuranceRepositoryProvider);
  return {
    identity: get(backendProvider).auth.authStateChanges(),
    open: () => repository.getUserClaims(),
  };
});

/** The signed-in claimant's policies; reopened whenever the identity changes. */
export const userPoliciesProvider = identityStreamAtom((get) => {
  const repository = get(insuranceRepositoryProvider);
  return {
    identity: get(backendProvider).auth.authStateChanges(),
    open: () => repository.getUserPolicies(),
  };
});
