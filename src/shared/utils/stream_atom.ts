import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
import { BehaviorSubject, catchError, map, of, switchMap, type Observable } from 'rxjs';

/** One event of a stream: a value, or an error that does not end the stream. */
export type StreamEvent<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown };

/** What a stream provider holds: loading until the first event, then the latest one. */
export type StreamValue<T> =
  { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'data'; data: T };

export const streamLoading: StreamValue<never> = Object.freeze({ status: 'loading' });

/** Turns a plain observable into events; its error becomes the last event. */
export function toStreamEvents<T>(source: Observable<T>): Observable<StreamEvent<T>> {
  return source.pipe(
    map((value): StreamEvent<T> => ({ kind: 'data', value })),
    catchError((error: unknown) => of<StreamEvent<T>>({ kind: 'error', error })),
  );
}

/** The value with its data converted; a conversion that throws reads as an error. */
export function mapStreamValue<T, U>(
  value: StreamValue<T>,
  convert: (data: T) => U,
): StreamValue<U> {
  if (value.status !== 'data') return value;
  try {
    return { status: 'data', data: convert(value.data) };
  } catch (error: unknown) {
    return { status: 'error', error };
  }
}

export interface StreamAtom<T> extends WritableAtom<StreamValue<T>, [], void> {
  /** The restart switch of this stream, for holders that only have a getter. */
  readonly restarts: Atom<{ restart(): void }>;
}

/**
 * A stream provider: subscribes while watched, keeps the latest event, and
 * restarts the stream from scratch when written to (invalidation). The last
 * value stays visible until the restarted stream delivers its first event.
 */
export interface StreamAtomOptions {
  /**
   * Back to loading once nobody watches, so that the next watcher never sees a
   * value that may no longer hold (one opened for another identity).
   */
  forgetWhenUnwatched?: boolean;
}

export function streamAtom<T>(
  create: (get: Getter) => Observable<StreamEvent<T>>,
  options: StreamAtomOptions = {},
): StreamAtom<T> {
  const stateAtom = atom<StreamValue<T>>(streamLoading);
  // Created once per store; every restart re-subscribes the source.
  const restartSubject = atom(() => new BehaviorSubject<number>(0));
  const restarts = atom((get) => {
    const subject = get(restartSubject);
    return {
      restart: () => {
        subject.next(subject.value + 1);
      },
    };
  });

  const sessionAtom = atom((get) => {
    const source = create(get);
    const subject = get(restartSubject);
    const stream = subject.pipe(switchMap(() => source));
    const runner = atom(null, (_get, set, value: StreamValue<T>) => {
      set(stateAtom, value);
    });
    runner.onMount = (push) => {
      const subscription = stream.subscribe({
        next: (event) => {
          push(
            event.kind === 'data'
              ? { status: 'data', data: event.value }
              : { status: 'error', error: event.error },
          );
        },
        // A source that fails outright ends in an error state instead of an unhandled error.
        error: (error: unknown) => {
          push({ status: 'error', error });
        },
      });
      return () => {
        subscription.unsubscribe();
        if (options.forgetWhenUnwatched) push(streamLoading);
      };
    };
    return runner;
  });

  const provider = atom(
    (get) => {
      get(get(sessionAtom));
      return get(stateAtom);
    },
    (get) => {
      get(restarts).restart();
    },
  );
  return Object.assign(provider, { restarts });
}
