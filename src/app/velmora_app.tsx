import { CssBaseline, ThemeProvider } from '@mui/material';
import { useStore } from 'jotai';
import { useCallback, useEffect, type ComponentType, type ReactNode } from 'react';
import { BrowserRouter } from 'react-router';
import { sessionTimerProvider } from '../features/auth';
import { claimantTheme, SnackBarHost } from '../shared/ui';
import { AppErrorBoundary } from './app_error_boundary';
import { OfflineNotice, UpdateNotice } from './app_notices';
import { BackgroundTasks } from './background_tasks';
import { SignedOutNotice } from './signed_out_notice';
import { AppRoutes } from './routes';

/**
 * The application root: title, theme, named routes and the app-wide pointer listener.
 * `Router` is the browser's history, except when the build draws the login page.
 */
export function VelmoraApp({
  Router = BrowserRouter,
}: { Router?: ComponentType<{ children: ReactNode }> } = {}) {
  const store = useStore();

  useEffect(() => {
    document.title = 'Velmora Pro';
  }, []);

  // Every touch, key press or typed input anywhere, signed in or not, restarts the
  // inactivity count: ten minutes of typing a report is not ten minutes away.
  const onActivity = useCallback(() => {
    store.get(sessionTimerProvider).resetTimer();
  }, [store]);

  return (
    <ThemeProvider theme={claimantTheme}>
      <CssBaseline />
      {/* Capture phase, so that no screen can swallow the touch before the timer sees it;
          outside the snack-bar host so a touch on a snack bar counts too. Input without a
          key press (dictation, autofill, a phone's predictive keyboard) counts as well. */}
      <div
        onPointerDownCapture={onActivity}
        onKeyDownCapture={onActivity}
        onInputCapture={onActivity}
        style={{ minHeight: '100%' }}
      >
        <OfflineNotice />
        <AppErrorBoundary>
          <SnackBarHost>
            <BackgroundTasks />
            <SignedOutNotice />
            <Router>
              <AppRoutes />
            </Router>
          </SnackBarHost>
        </AppErrorBoundary>
        <UpdateNotice />
      </div>
    </ThemeProvider>
  );
}
