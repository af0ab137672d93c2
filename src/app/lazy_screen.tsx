import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { LoadingScreen } from '../features/auth';
import { debugLog, errorText } from '../shared/utils/debug_log';
import { ChunkFailureScreen } from './chunk_failure_screen';

/** A screen's code could not be fetched (offline, or a new deployment removed the file). */
export class ChunkLoadError extends Error {
  constructor(readonly causeError: unknown) {
    super(`Could not load a screen's code: ${errorText(causeError)}`);
    this.name = 'ChunkLoadError';
  }
}

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the screen's code ahead of need; a failure is forgotten, not shown. */
  preload(): void;
};

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Turns a failed chunk fetch into the retry screen; any other error goes on up. */
class ChunkFailureBoundary extends Component<BoundaryProps, { failed: unknown }> {
  override state: { failed: unknown } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: unknown } {
    return { failed: error };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ChunkLoadError) debugLog(`⚠️ ${error.message}`);
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    // Not ours to show: the application's error boundary takes it.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (!(failed instanceof ChunkLoadError)) throw failed;
    return <ChunkFailureScreen onRetry={this.props.onRetry} />;
  }
}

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
      <ChunkFailureBoundary key={attempt.n} onRetry={retry}>
        <Suspense fallback={<LoadingScreen />}>
          <Screen {...props} />
        </Suspense>
      </ChunkFailureBoundary>
    );
  }

  return Object.assign(LazyScreenHost, {
    preload() {
      fetchOnce().catch(() => undefined);
    },
  });
}
