import { Box, GlobalStyles, Typography } from '@mui/material';
import { atom, useAtom } from 'jotai';
import { lazy, Suspense } from 'react';
import { useOnline } from '../shared/platform/use_online';

const OFFLINE_TEXT = 'You are offline';
const OFFLINE_BAR_HEIGHT = 32;
const UPDATE_TEXT = 'A new version of Velmora Pro is available';

/** Set by start-up when a newly deployed version is installed and waits for the person's word. */
export const updateReadyAtom = atom<{ apply: () => void } | null>(null);

/**
 * A thin bar above every screen while the browser has no network. It stays at the
 * top as the page scrolls, and the screens' sticky top bars stop just below it
 * (the theme reads the inset), so neither covers the other.
 */
export function OfflineNotice() {
  const online = useOnline();
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ position: 'sticky', top: 0, zIndex: (theme) => theme.zIndex.appBar + 1 }}
    >
      {!online && (
        <>
          <GlobalStyles
            styles={{ ':root': { '--velmora-offline-inset': `${OFFLINE_BAR_HEIGHT}px` } }}
          />
          <Box
            sx={{
              height: OFFLINE_BAR_HEIGHT,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: '#37474F',
              color: '#FFFFFF',
              px: 2,
            }}
          >
            <Typography component="span" sx={{ fontSize: 14, fontWeight: 600 }}>
              {OFFLINE_TEXT}
            </Typography>
          </Box>
        </>
      )}
    </Box>
  );
}

// Fetched only once a new version waits: the notice's parts stay out of the first chunk.
const UpdateSnack = lazy(() => import('./update_snack').then((m) => ({ default: m.UpdateSnack })));

/** Offers the new version instead of switching to it under the person's hands. */
export function UpdateNotice() {
  const [update, setUpdate] = useAtom(updateReadyAtom);
  if (update === null) return null;
  return (
    <Suspense fallback={null}>
      <UpdateSnack
        text={UPDATE_TEXT}
        onReload={update.apply}
        onLater={() => {
          setUpdate(null);
        }}
      />
    </Suspense>
  );
}
