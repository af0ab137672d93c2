export { claimantColors, consoleColors, consoleSchemes, type ConsoleScheme } from './colors';
export { claimantTheme, consoleTheme } from './theme';
export { SnackBarHost, useSnack, type ShowSnack, type SnackKind } from './snack_bar';
