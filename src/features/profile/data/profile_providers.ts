/*
 * Wires the profile data into jotai: one atom builds the repository over the current backend's
 * store, the other streams the uploads of whoever is signed in.
 */
import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend';
import { identityStreamAtom } from '../../../shared/utils/identity_stream_atom';
import { authRepositoryProvider } from '../../auth';
import { ProfileRepository } from './profile_repository';

export const profileRepositoryProvider = atom(
  (get) => new ProfileRepository(get(backendProvider).store),
);

/** The signed-in person's uploads, newest first; reopened whenever the identity changes. */
export const userDocumentsProvider = identityStreamAtom((get) => {
  const repository = get(profileRepositoryProvider);
  return {
    identity: get(authRepositoryProvider).authStateChanges(),
    // Uses the emitted user's ID, so the stream belongs to that identity.
    open: (user) => repository.watchDocuments(user.uid),
  };
});
