import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import TableChartIcon from '@mui/icons-material/TableChart';
import { Box, Button, InputBase, Typography } from '@mui/material';
import { useSetAtom } from 'jotai';
import { useEffect } from 'react';
import { changeClaimsViewProvider } from '../../data/admin_providers';
import { isSearching } from '../../domain/claims_view';
import { useDashboard } from '../dashboard_context';
import { gradient } from '../pills';
import { useClaimsListExports } from '../report_seams';
import { ExportProgressDialog } from '../reports/export_progress_dialog';
import { RiskFilter } from './risk_filter';

/** The claims search box's element ID, for the top bar's search button. */
export const CLAIMS_SEARCH_ID = 'claims-search';

/** A search asks the store once typing pauses this long. */
const SEARCH_PAUSE_MS = 250;

/** Search box (over the whole scope, every tab) and the two list exports. */
export function FilterRow() {
  const d = useDashboard();
  const changeView = useSetAtom(changeClaimsViewProvider);
  const typed = d.searchQuery;
  useEffect(() => {
    const timer = setTimeout(() => {
      changeView({ search: typed });
    }, SEARCH_PAUSE_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [typed, changeView]);
  const { exportClaimsToCSV, exportClaimsListPDF, progress } = useClaimsListExports();
  return (
    <Box sx={{ display: 'flex', gap: 1, mb: 1, flexShrink: 0, alignItems: 'center' }}>
      <Box
        sx={{
          flex: 1,
          maxWidth: 520,
          height: 40,
          px: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius: 99,
          bgcolor: d.scheme.panel,
          border: `1px solid ${d.scheme.rule}`,
        }}
      >
        <SearchIcon fontSize="small" sx={{ color: d.tones.text('#94A3B8') }} aria-hidden />
        <InputBase
          value={d.searchQuery}
          onChange={(e) => {
            d.setSearchQuery(e.target.value);
          }}
          placeholder="Search plate, claimant…"
          inputProps={{
            id: CLAIMS_SEARCH_ID,
            'aria-label': 'Search plate, claimant…',
            'aria-description':
              'Searches every claim in scope by claim ID, claimant, plates, policy number and address, in every tab',
            type: 'search',
          }}
          sx={{ flex: 1, fontSize: 13, color: d.primaryText }}
        />
      </Box>
      {isSearching(typed) && (
        <Typography
          role="status"
          sx={{ fontSize: 11, color: d.secondaryText, whiteSpace: 'nowrap' }}
        >
          Matches from every tab
        </Typography>
      )}
      <RiskFilter />
      <Button
        onClick={exportClaimsToCSV}
        startIcon={<TableChartIcon />}
        sx={{
          height: 40,
          px: 2,
          bgcolor: d.tones.fill('#10B981'),
          color: '#FFFFFF',
          fontWeight: 700,
          '&:hover': { bgcolor: d.tones.fill('#10B981'), filter: 'brightness(0.95)' },
        }}
      >
        CSV
      </Button>
      <Button
        onClick={exportClaimsListPDF}
        startIcon={<PictureAsPdfIcon />}
        sx={{ height: 40, px: 2, background: gradient(d), color: '#FFFFFF', fontWeight: 700 }}
      >
        PDF
      </Button>
      <ExportProgressDialog progress={progress} />
    </Box>
  );
}
