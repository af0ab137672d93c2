import { lazy, Suspense, useState, type ComponentType } from 'react';
import { LoadingScreen } from '../features/auth';
import { ErrorBoundary } from '../shared/ui';
import { debugLog, errorText } from '../shared/utils/debug_log';
import { ChunkFailureScreen } from './chunk_failure_screen';

/** A screen's code could not be fetched (offline, or a new deployment removed the file). */
class ChunkLoadError extends Error {
  constructor(readonly causeError: unknown) {
    super(`Could not load a screen's code: ${errorText(causeError)}`);
    this.name = 'ChunkLoadError';
  }
}

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code ahead of need; a failure is forgotten, not shown. */
  preload(): void;
};

/** A failed chunk fetch becomes the retry screen; any other error goes on up to the application's boundary. */
const isChunkLoadError = (error: unknown) => error instanceof ChunkLoadError;
const logChunkLoadError = (error: unknown) => {
  debugLog(`⚠️ ${errorText(error)}`);
};

/**
 * A screen whose code is fetched the first time it is shown, e.g.
 * `lazyScreen(() => import('../features/home').then((m) => m.HomeScreen))`.
 * The loading screen stands in while the code arrives; a failed fetch shows
 * "Could not load this page." with a Retry that fetches again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().catch((e: unknown) => {
      // Forget the failure, so the next attempt imports again.
      pending = null;
      failed = true;
      throw new ChunkLoadError(e);
    });
    return pending;
  };
  const toLazy = () => lazy(() => fetchOnce().then((screen) => ({ default: screen })));
  let shared = toLazy();
  // React keeps a failed lazy component's error for good; after a failure the next
  // mount or retry takes a fresh one, which imports again.
  const current = () => {
    if (failed) {
      failed = false;
      shared = toLazy();
    }
    return shared;
  };

  function LazyScreenHost(props: P) {
    const [attempt, setAttempt] = useState(() => ({ n: 0, Screen: current() }));
    const retry = () => {
      setAttempt((a) => ({ n: a.n + 1, Screen: current() }));
    };
    const { Screen } = attempt;
    return (
      <ErrorBoundary
        key={attempt.n}
        catches={isChunkLoadError}
        onError={logChunkLoadError}
        fallback={() => <ChunkFailureScreen onRetry={retry} />}
      >
        <Suspense fallback={<LoadingScreen />}>
          <Screen {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }

  return Object.assign(LazyScreenHost, {
    preload() {
      fetchOnce().catch(() => undefined);
    },
  });
}
