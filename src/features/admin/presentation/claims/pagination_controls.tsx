import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { Box, Button } from '@mui/material';
import { useAtom, useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import type { Claim } from '../../../claims';
import {
  adminRepositoryProvider,
  claimsViewProvider,
  currentPageCursorProvider,
  pageHistoryProvider,
} from '../../data/admin_providers';
import { CLAIMS_PAGE_SIZE } from '../../data/admin_repository';
import { useDashboard } from '../dashboard_context';
import { gradient } from '../pills';

/** "Previous" and "Next Page"; Next stays locked while its fetch runs. */
export function PaginationControls({ claims }: { claims: readonly Claim[] }) {
  const d = useDashboard();
  const store = useStore();
  const repository = useAtomValue(adminRepositoryProvider);
  const [history, setHistory] = useAtom(pageHistoryProvider);
  const [fetching, setFetching] = useState(false);
  const busy = useRef(false);
  const canGoBack = history.length > 1;
  const canGoOn = claims.length >= CLAIMS_PAGE_SIZE && !fetching;

  const previous = () => {
    const copy = history.slice(0, -1);
    setHistory(copy);
    store.set(currentPageCursorProvider, copy[copy.length - 1] ?? null);
  };

  const next = async () => {
    if (busy.current) return;
    busy.current = true;
    setFetching(true);
    try {
      const view = store.get(claimsViewProvider);
      const cursor = store.get(currentPageCursorProvider);
      if (view === 'loading') return;
      const snap = await repository.fetchClaimsPage(view, cursor);
      const last = snap.docs[snap.docs.length - 1];
      if (last) {
        store.set(pageHistoryProvider, [...store.get(pageHistoryProvider), last]);
        store.set(currentPageCursorProvider, last);
      }
    } catch (e) {
      // A failed fetch changes nothing; the page stays as it is.
      debugLog(`⚠️ Next page could not be fetched: ${errorText(e)}`);
    } finally {
      busy.current = false;
      setFetching(false);
    }
  };

  const slate = d.tones.text('#94A3B8');
  return (
    <Box
      component="nav"
      aria-label={`Pages, page ${history.length}`}
      sx={{ display: 'flex', justifyContent: 'center', gap: 2, py: 1, flexShrink: 0 }}
    >
      <Button
        onClick={previous}
        disabled={!canGoBack}
        startIcon={<ArrowBackIcon />}
        sx={{ color: d.tones.text('#06B6D4'), '&.Mui-disabled': { color: slate } }}
      >
        Previous
      </Button>
      <Button
        onClick={() => void next()}
        disabled={!canGoOn}
        aria-busy={fetching}
        endIcon={<ArrowForwardIcon />}
        sx={{
          px: 2.5,
          color: '#FFFFFF',
          fontWeight: 700,
          background: gradient(d),
          '&.Mui-disabled': { background: '#F1F5F9', color: d.tones.more ? '#475569' : '#94A3B8' },
        }}
      >
        Next Page
      </Button>
    </Box>
  );
}
