import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { BrowserRouter } from 'react-router';
import { claimantTheme, SnackBarHost } from '../shared/ui';
import { AppRoutes } from './routes';

export interface VelmoraAppProps {
  /** Called on every pointer-down anywhere in the application. */
  onPointerDown?: () => void;
}

/** The application root: title, theme, named routes and the app-wide pointer listener. */
export function VelmoraApp({ onPointerDown }: VelmoraAppProps) {
  useEffect(() => {
    document.title = 'Velmora Pro';
  }, []);

  return (
    <ThemeProvider theme={claimantTheme}>
      <CssBaseline />
      <SnackBarHost>
        {/* Capture phase, so that no screen can swallow the touch before the timer sees it. */}
        <div onPointerDownCapture={onPointerDown} style={{ minHeight: '100%' }}>
          <BrowserRouter>
            <AppRoutes />
          </BrowserRouter>
        </div>
      </SnackBarHost>
    </ThemeProvider>
  );
}
