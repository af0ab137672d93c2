import { createTheme, type Theme } from '@mui/material/styles';
import { claimantColors, consoleSchemes } from './colors';
import { readableShade } from './readable_shades';

/** The claimant app's theme: a scheme built around the deep-indigo seed. */
export const claimantTheme: Theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: claimantColors.primary, contrastText: '#FFFFFF' },
    secondary: { main: '#5C6BC0' },
    // Field errors and the like are text: the shades of the meaning colours that read as such.
    error: { main: readableShade[claimantColors.snackFailure] },
    warning: { main: readableShade[claimantColors.snackMissingChoice] },
    success: { main: readableShade[claimantColors.snackSuccess] },
    background: { default: '#FBF8FF', paper: '#FFFFFF' },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiButton: { defaultProps: { disableElevation: true } },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    // Top bars stop below the app's offline bar while it shows.
    MuiAppBar: {
      styleOverrides: { positionSticky: { top: 'var(--velmora-offline-inset, 0px)' } },
    },
  },
});

/** The staff console's theme for one of its two schemes: compact and slightly smaller text. */
export function consoleTheme(mode: 'light' | 'dark'): Theme {
  const scheme = consoleSchemes[mode];
  return createTheme({
    palette: {
      mode,
      // Indigo shades that keep focused labels and outlines readable on the panels.
      primary: { main: mode === 'light' ? '#4F46E5' : '#A5B4FC' },
      background: { default: scheme.page, paper: scheme.panel },
      divider: scheme.rule,
    },
    typography: { fontSize: 14 * 0.9, button: { textTransform: 'none' } },
    components: {
      MuiButton: { defaultProps: { size: 'small' } },
      MuiTextField: { defaultProps: { size: 'small', margin: 'dense' } },
      MuiTable: { defaultProps: { size: 'small' } },
      MuiIconButton: { defaultProps: { size: 'small' } },
    },
  });
}
