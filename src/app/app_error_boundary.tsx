import { Component, type ReactNode } from 'react';
import { ErrorScreen } from '../features/auth';
import { debugLog, errorText } from '../shared/utils/debug_log';

interface State {
  failure: { error: unknown } | null;
}

/** A screen that fails while drawing shows what happened instead of an empty page. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failure: { error } };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`❌ Screen error: ${errorText(error)}`);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    return (
      <ErrorScreen
        message={`Something went wrong (${errorText(failure.error)}). Reload the page to try again.`}
      />
    );
  }
}
