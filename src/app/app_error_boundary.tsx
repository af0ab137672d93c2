import type { ReactNode } from 'react';
import { ErrorScreen } from '../features/auth';
import { ErrorBoundary } from '../shared/ui';
import { debugLog, errorText } from '../shared/utils/debug_log';

/** A screen that fails while drawing shows what happened instead of an empty page. */
export function AppErrorBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary
      onError={(error) => {
        debugLog(`❌ Screen error: ${errorText(error)}`);
      }}
      fallback={(error) => (
        <ErrorScreen
          message={`Something went wrong (${errorText(error)}). Reload the page to try again.`}
        />
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
