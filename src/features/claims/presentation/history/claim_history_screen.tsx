/*
 * Lists the claimant's claims under a search box and category chips. FilterBar writes the search
 * text and category to two shared atoms; ClaimHistoryScreen reads them back, passes them with the
 * live list through filterClaims, and draws a ClaimCard for each match or EmptyState when there is
 * none. The filters live outside the components, so they are still in force when the claimant
 * returns from a claim. Refreshing and retrying both go through the write side of the same atom
 * that supplies the claims.
 */
import Assignment from '@mui/icons-material/Assignment';
import Close from '@mui/icons-material/Close';
import ErrorIcon from '@mui/icons-material/Error';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { Box, Button, IconButton, InputAdornment, InputBase, Typography } from '@mui/material';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { useCallback } from 'react';
import {
  claimantColors,
  contrastColor,
  PageSpinner,
  PullToRefresh,
  readableShade,
  ScreenTopBar,
  useClosePage,
  useRefresh,
} from '../../../../shared/ui';
import { userClaimsProvider } from '../../data/claims_providers';
import { ClaimCard } from './claim_card';
import { claimsErrorText } from './claims_error';
import {
  claimCategories,
  emptyStateText,
  filterClaims,
  searchQueryProvider,
  selectedCategoryProvider,
} from './claim_filters';
import { QueuedReportsPanel } from '../outbox/queued_reports_panel';

const PAGE = '#FAFAFA';
/**
 * Takes no props: what is typed or chosen here reaches the list only through the two atoms. The
 * bar has a fixed height, so the chips scroll sideways instead of wrapping.
 */
function FilterBar() {
  // The box shows the kept query: a filter nobody can see would look like lost claims.
  const [query, setQuery] = useAtom(searchQueryProvider);
  const [category, setCategory] = useAtom(selectedCategoryProvider);
  return (
    <Box sx={{ bgcolor: claimantColors.primary, px: 2, pt: 1, pb: '20px', height: 135 }}>
      <InputBase
        value={query}
        onChange={(e) => {
          // Stored exactly as typed, since this is also the value of the box; trimming here would
          // swallow a space between two words while typing. filterClaims trims its own copy.
          setQuery(e.target.value);
        }}
        placeholder="Search plate or description..."
        inputProps={{ 'aria-label': 'Search plate or description', type: 'search' }}
        startAdornment={
          <InputAdornment position="start">
            <Search aria-hidden sx={{ color: 'grey.600' }} />
          </InputAdornment>
        }
        endAdornment={
          query !== '' && (
            <InputAdornment position="end">
              <IconButton
                aria-label="Clear search"
                edge="end"
                size="small"
                onClick={() => {
                  setQuery('');
                }}
                sx={{ color: 'grey.700' }}
              >
                <Close />
              </IconButton>
            </InputAdornment>
          )
        }
        sx={{
          width: '100%',
          bgcolor: '#FFFFFF',
          borderRadius: '12px',
          px: 1.5,
          py: 0.5,
          color: '#212121',
          // One clear button on every browser: the one above.
          '& input::-webkit-search-cancel-button': { display: 'none' },
          '&.Mui-focused': { outline: '3px solid #FFFFFF', outlineOffset: 2 },
        }}
      />
      <Box
        role="group"
        aria-label="Storage category"
        sx={{ mt: '12px', height: 40, display: 'flex', overflowX: 'auto', alignItems: 'center' }}
      >
        {claimCategories.map((c) => {
          // Exactly one chip is pressed at a time, as the atom holds a single category. Pressing
          // the selected chip again leaves it selected; "All" is the way back to no category.
          const selected = c === category;
          return (
            <Button
              key={c}
              aria-pressed={selected}
              onClick={() => {
                setCategory(c);
              }}
              sx={{
                mr: 1,
                flexShrink: 0,
                borderRadius: '8px',
                px: 2,
                minHeight: 32,
                fontWeight: 700,
                bgcolor: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.2)',
                color: selected ? claimantColors.primary : '#FFFFFF',
                '&:hover': { bgcolor: selected ? '#FFFFFF' : 'rgba(255, 255, 255, 0.3)' },
                '&.Mui-focusVisible': { outline: '3px solid #FFFFFF', outlineOffset: 2 },
              }}
            >
              {c}
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}

function EmptyState({ searchText }: { searchText: string }) {
  // The same trimmed test as in emptyStateText, so icon and wording agree: three spaces count as
  // no search and give the clipboard icon with "No claims filed yet".
  const searching = searchText.trim() !== '';
  const Icon = searching ? SearchOff : Assignment;
  return (
    <Box sx={{ textAlign: 'center', pt: 8 }}>
      <Icon aria-hidden sx={{ fontSize: 64, color: '#E0E0E0' }} />
      <Typography
        sx={{
          mt: 2,
          fontSize: 16,
          fontWeight: 500,
          ...contrastColor(readableShade['#9E9E9E'], '#616161'),
        }}
      >
        {emptyStateText(searchText)}
      </Typography>
    </Box>
  );
}

/** The signed-in claimant's claims, newest activity first, live, with search and category. */
export function ClaimHistoryScreen() {
  const claims = useAtomValue(userClaimsProvider);
  // Only the setter is taken here; it serves the refresh button, the pull gesture and the Retry
  // button.
  const invalidate = useSetAtom(userClaimsProvider);
  const query = useAtomValue(searchQueryProvider);
  const category = useAtomValue(selectedCategoryProvider);
  const close = useClosePage();
  // The promise is already resolved: it reports that the refresh was asked for, not that new
  // claims have arrived. Those come in through the atom. useCallback keeps the function the same
  // between renders.
  const onRefresh = useCallback(() => {
    invalidate();
    return Promise.resolve();
  }, [invalidate]);
  // The top-bar button and the pull gesture share this pair, so a refresh begun by one shows as
  // running in the other.
  const { refreshing, refresh } = useRefresh(onRefresh);

  // Chosen apart from the frame below, so the search box and the refresh button stay in place
  // while claims load or after an error.
  let body;
  if (claims.status === 'loading') {
    body = <PageSpinner label="Loading claims" color={claimantColors.primary} />;
  } else if (claims.status === 'error') {
    body = (
      <Box sx={{ textAlign: 'center', p: 3 }} role="alert">
        <ErrorIcon aria-hidden sx={{ fontSize: 48, color: claimantColors.snackFailure }} />
        <Typography sx={{ mt: 2, color: '#212121' }}>{claimsErrorText(claims.error)}</Typography>
        <Button
          variant="contained"
          onClick={() => {
            invalidate();
          }}
          sx={{ mt: 2.5, bgcolor: claimantColors.primary, color: '#FFFFFF' }}
        >
          Retry
        </Button>
      </Box>
    );
  } else {
    // Worked out from the full list on each render, so a keystroke, a chip or a live update takes
    // effect at once. A claim must pass both search and category, and the list's order is kept.
    const shown = filterClaims(claims.data, query, category);
    // An empty result has no pull gesture around it; there the top-bar button does the refreshing.
    // EmptyState gets only the search text, so a list emptied by the category alone reads "No
    // claims filed yet".
    body =
      shown.length === 0 ? (
        <EmptyState searchText={query} />
      ) : (
        <PullToRefresh refreshing={refreshing} onPull={refresh}>
          <Box component="ul" aria-label="Claims" sx={{ m: 0, px: 2, py: '12px' }}>
            {shown.map((c) => (
              <ClaimCard key={c.id} claim={c} />
            ))}
          </Box>
        </PullToRefresh>
      );
  }

  // The queued reports stand outside the chosen body, so they are shown whatever state the claims
  // are in and are not touched by the filters. Their wrapper has padding of its own, and the
  // :empty rule removes it when the panel renders nothing.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: PAGE }}>
      <ScreenTopBar
        onBack={close}
        title="My Claim History"
        titleComponent="h1"
        titleSx={{ flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 700 }}
        end={
          <IconButton
            aria-label="Refresh"
            edge="end"
            onClick={refresh}
            disabled={refreshing}
            sx={{ color: '#FFFFFF' }}
          >
            <Refresh />
          </IconButton>
        }
      >
        <FilterBar />
      </ScreenTopBar>
      <Box component="main">
        <Box sx={{ px: 2, pt: 1.5, '&:empty': { display: 'none' } }}>
          <QueuedReportsPanel />
        </Box>
        {body}
      </Box>
    </Box>
  );
}
