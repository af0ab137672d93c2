import type { Getter } from 'jotai';
import { atom } from 'jotai';
import { concat, distinctUntilChanged, map, of, switchMap, type Observable } from 'rxjs';
import type { AuthUser } from '../backend/types';
import {
  streamAtom,
  streamLoading,
  toStreamEvents,
  type StreamAtom,
  type StreamEvent,
  type StreamValue,
} from './stream_atom';

export interface IdentityStreamSource<T> {
  /** The signed-in identity: the current one at once, then every change. */
  identity: Observable<AuthUser | null>;
  /** The stream to show while `user` is signed in. */
  open(user: AuthUser): Observable<T>;
}

/**
 * A stream provider whose stream belongs to the signed-in identity. When the
 * identity changes it goes back to loading and reopens, so a value never
 * outlives the account it was opened for; while nobody is signed in it stays
 * loading. Written to (invalidated), it reopens for the same identity. Once
 * nobody watches it, it forgets its value: the identity may change meanwhile.
 */
export function identityStreamAtom<T>(
  create: (get: Getter) => IdentityStreamSource<T>,
): StreamAtom<T> {
  // The inner stream carries whole states, so that an identity change can clear the last value.
  const states = streamAtom<StreamValue<T>>(
    (get) => {
      const source = create(get);
      return source.identity.pipe(
        map((user) => user ?? null),
        distinctUntilChanged((a, b) => a?.uid === b?.uid),
        switchMap((user, index): Observable<StreamEvent<StreamValue<T>>> => {
          const loading = of<StreamEvent<StreamValue<T>>>({ kind: 'data', value: streamLoading });
          if (user === null) return loading;
          const opened = toStreamEvents(source.open(user)).pipe(
            map((event): StreamEvent<StreamValue<T>> => ({
              kind: 'data',
              value:
                event.kind === 'data'
                  ? { status: 'data', data: event.value }
                  : { status: 'error', error: event.error },
            })),
          );
          return index === 0 ? opened : concat(loading, opened);
        }),
      );
    },
    { forgetWhenUnwatched: true },
  );

  const provider = atom(
    (get): StreamValue<T> => {
      const outer = get(states);
      return outer.status === 'data' ? outer.data : outer;
    },
    (_get, set) => {
      set(states);
    },
  );
  return Object.assign(provider, { restarts: states.restarts });
}
