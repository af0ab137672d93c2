import { GlobalStyles } from '@mui/material';
import { SnackbarProvider, useSnackbar, type VariantType } from 'notistack';
import { useCallback, type ReactNode } from 'react';
import { SNACK_LIFT } from './bottom_action';
import { claimantColors } from './colors';
import { moreContrast } from './contrast';
import { readableShade } from './readable_shades';

/** What a snack bar means; each meaning has its own colour. */
type SnackKind = 'failure' | 'missingChoice' | 'success' | 'missingInput' | 'info';

/**
 * The colour behind each kind's white text: the meaning colour's readable shade,
 * and a deeper one of the same hue when the user asks for more contrast.
 */
const kindColor: Record<SnackKind, { normal: string; strong: string }> = {
  failure: { normal: readableShade[claimantColors.snackFailure], strong: '#B71C1C' },
  missingChoice: { normal: readableShade[claimantColors.snackMissingChoice], strong: '#8A4B00' },
  success: { normal: readableShade[claimantColors.snackSuccess], strong: '#1B5E20' },
  missingInput: { normal: claimantColors.snackMissingInput, strong: '#000000' },
  info: { normal: '#323232', strong: '#212121' },
};

const kindVariant: Record<SnackKind, VariantType> = {
  failure: 'error',
  missingChoice: 'warning',
  success: 'success',
  missingInput: 'default',
  info: 'info',
};

const kindClass = (kind: SnackKind) => `velmora-snack-${kind}`;

// The normal colour goes inline with each snack bar; only a rule marked important
// can replace an inline colour when the user asks for more contrast.
const strongStyles = {
  // A screen with a bottom action lifts snack bars above it (see bottom_action.ts).
  '.notistack-SnackbarContainer': {
    bottom: `calc(14px + var(${SNACK_LIFT}, 0px)) !important`,
  },
  [moreContrast]: Object.fromEntries(
    (Object.keys(kindColor) as SnackKind[]).map((kind) => [
      `.${kindClass(kind)}`,
      { backgroundColor: `${kindColor[kind].strong} !important` },
    ]),
  ),
};

/** The one snack-bar host of the application; floating, at the bottom. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  return (
    <SnackbarProvider
      maxSnack={3}
      autoHideDuration={4000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <GlobalStyles styles={strongStyles} />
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
        ...(options?.color === undefined
          ? {
              className: kindClass(kind),
              style: { backgroundColor: kindColor[kind].normal, color: '#FFFFFF' },
            }
          : { style: { backgroundColor: options.color, color: '#FFFFFF' } }),
      });
    },
    [enqueueSnackbar],
  );
}
