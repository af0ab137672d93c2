export { claimantColors, consoleColors, consoleSchemes, type ConsoleScheme } from './colors';
export { claimantTheme, consoleTheme } from './theme';
export { SnackBarHost, useSnack, type ShowSnack, type SnackKind } from './snack_bar';
export { useClosePage } from './close_page';
export { useStillShown } from './use_still_shown';
export { PullToRefresh, useRefresh } from './pull_to_refresh';
export { moreContrast, contrastColor } from './contrast';
export { PageSpinner } from './page_spinner';
export { visuallyHidden } from './visually_hidden';
