import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SearchIcon from '@mui/icons-material/Search';
import TableChartIcon from '@mui/icons-material/TableChart';
import { Box, Button, InputBase } from '@mui/material';
import { useDashboard } from '../dashboard_context';
import { gradient } from '../pills';
import { useClaimsListExports } from '../report_seams';

/** Search box and the two list exports. */
export function FilterRow() {
  const d = useDashboard();
  const { exportClaimsToCSV, exportClaimsListPDF } = useClaimsListExports();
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
          inputProps={{ 'aria-label': 'Search plate, claimant…', type: 'search' }}
          sx={{ flex: 1, fontSize: 13, color: d.primaryText }}
        />
      </Box>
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
    </Box>
  );
}
