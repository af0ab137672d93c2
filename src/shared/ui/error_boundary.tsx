import { Component, type ReactNode } from 'react';

interface ErrorBoundaryProps {
  /** What stands in place of the children once one of them has thrown while drawing. */
  fallback: (error: unknown) => ReactNode;
  /** Which errors this boundary answers; any other goes on up to the next boundary. */
  catches?: (error: unknown) => boolean;
  /** Told of each error this boundary answers, e.g. to log it. */
  onError?: (error: unknown) => void;
  children: ReactNode;
}

interface State {
  // Boxed, so that even a thrown null or undefined counts as a failure.
  failure: { error: unknown } | null;
}

/**
 * Shows `fallback` instead of a blank page when a child fails while drawing. It keeps
 * the fallback for good: to try again, the owner mounts a fresh one (a new `key`).
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown): void {
    if (this.props.catches?.(error) ?? true) this.props.onError?.(error);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    const { catches, fallback } = this.props;
    // Not ours to show: a boundary further up takes it.
    if (catches !== undefined && !catches(failure.error)) throw failure.error;
    return fallback(failure.error);
  }
}
