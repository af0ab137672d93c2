import { atom } from 'jotai';
import { backendProvider } from '../../../shared/backend';
import { streamAtom, toStreamEvents } from '../../../shared/utils/stream_atom';
import { AuthRepository } from './auth_repository';

/** The identity client of the application's backend. */
export const firebaseAuthProvider = atom((get) => get(backendProvider).auth);

export const authRepositoryProvider = atom(
  (get) => new AuthRepository(get(firebaseAuthProvider), get(backendProvider).store),
);

/** The signed-in identity (null for nobody), live. */
export const authStateProvider = streamAtom((get) =>
  toStreamEvents(get(authRepositoryProvider).authStateChanges()),
);

/** The signed-in person's user record (null for nobody or while it cannot be read), live. */
export const userDataProvider = streamAtom((get) => get(authRepositoryProvider).watchUserData());
