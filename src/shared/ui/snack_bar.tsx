import { SnackbarProvider, useSnackbar, type VariantType } from 'notistack';
import { useCallback, type ReactNode } from 'react';
import { claimantColors } from './colors';

/** What a snack bar means; each meaning has its own colour. */
export type SnackKind = 'failure' | 'missingChoice' | 'success' | 'missingInput' | 'info';

const kindColor: Record<SnackKind, string> = {
  failure: claimantColors.snackFailure,
  missingChoice: claimantColors.snackMissingChoice,
  success: claimantColors.snackSuccess,
  missingInput: claimantColors.snackMissingInput,
  info: '#323232',
};

const kindVariant: Record<SnackKind, VariantType> = {
  failure: 'error',
  missingChoice: 'warning',
  success: 'success',
  missingInput: 'default',
  info: 'info',
};

/** The one snack-bar host of the application; floating, at the bottom. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  return (
    <SnackbarProvider
      maxSnack={3}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      {children}
    </SnackbarProvider>
  );
}

export type ShowSnack = (
  message: string,
  kind?: SnackKind,
  /** `color` replaces the kind's colour where a screen names its own (the console's). */
  options?: { durationMs?: number; color?: string },
) => void;

/** Shows a floating snack bar coloured by its meaning, from any screen. */
export function useSnack(): ShowSnack {
  const { enqueueSnackbar } = useSnackbar();
  return useCallback(
    (message, kind = 'info', options) => {
      enqueueSnackbar(message, {
        variant: kindVariant[kind],
        autoHideDuration: options?.durationMs ?? 4000,
        // notistack announces every snack bar as an alert, so screen readers hear each one.
        style: { backgroundColor: options?.color ?? kindColor[kind], color: '#FFFFFF' },
      });
    },
    [enqueueSnackbar],
  );
}
