import { atom } from 'jotai';
import { map } from 'rxjs';
import { backendProvider } from '../../../shared/backend';
import {
  streamAtom,
  streamLoading,
  toStreamEvents,
  type StreamAtom,
  type StreamValue,
} from '../../../shared/utils/stream_atom';
import type { AppUser } from '../domain/user_model';
import { AuthRepository, type OwnedUserData } from './auth_repository';

/** The identity client of the application's backend, whichever backend that is. */
const authClientProvider = atom((get) => get(backendProvider).auth);

export const authRepositoryProvider = atom(
  (get) => new AuthRepository(get(authClientProvider), get(backendProvider).store),
);

/** The signed-in identity (null for nobody), live. */
export const authStateProvider = streamAtom((get) =>
  toStreamEvents(get(authRepositoryProvider).authStateChanges()),
);

/** The record stream's latest event together with the identity it was read for. */
const ownedUserDataProvider: StreamAtom<OwnedUserData> = streamAtom((get) =>
  get(authRepositoryProvider)
    .watchOwnedUserData()
    .pipe(map((owned) => ({ kind: 'data' as const, value: owned }))),
);

function recordValue(owned: StreamValue<OwnedUserData>): StreamValue<AppUser | null> {
  if (owned.status !== 'data') return owned.status === 'loading' ? streamLoading : owned;
  const { event } = owned.data;
  return event.kind === 'data'
    ? { status: 'data', data: event.value }
    : { status: 'error', error: event.error };
}

/** The signed-in person's user record (null for nobody or while it cannot be read), live. */
export const userDataProvider: StreamAtom<AppUser | null> = Object.assign(
  atom(
    (get) => recordValue(get(ownedUserDataProvider)),
    (_get, set) => {
      set(ownedUserDataProvider);
    },
  ),
  { restarts: ownedUserDataProvider.restarts },
);

/**
 * The uid whose record `userDataProvider` holds (null: nobody's; undefined: none
 * yet). Right after a change of identity it still names the previous one.
 */
export const userDataOwnerProvider = atom((get): string | null | undefined => {
  const owned = get(ownedUserDataProvider);
  return owned.status === 'data' ? owned.data.owner : undefined;
});
