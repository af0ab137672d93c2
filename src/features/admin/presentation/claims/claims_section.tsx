import { Box } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import type { Claim } from '../../../claims';
import { filteredClaimsProvider } from '../../data/admin_providers';
import { BulkDecisionBar } from '../decisions/bulk_decision_bar';
import { ClaimsTable } from './claims_table';
import { FilterRow } from './filter_row';
import { OrgSwitcher } from './org_switcher';
import { PaginationControls } from './pagination_controls';
import { StatGrid } from './stat_grid';
import { StatusTabs } from './status_tabs';
import { useScopeStatistics } from './use_scope_figures';

/** The "CLAIMS" section: switcher, statistics, tabs, filters, the table and paging. */
export function ClaimsSection() {
  const page = useAtomValue(filteredClaimsProvider);
  const stats = useScopeStatistics();
  // Paging judges by the last page received, also while a new one loads or after a failure.
  const last = useRef<readonly Claim[]>([]);
  if (page.status === 'data') last.current = page.data;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, py: 0.5 }}>
      <OrgSwitcher />
      {stats !== null ? <StatGrid stats={stats} /> : <Box sx={{ height: 4, flexShrink: 0 }} />}
      <StatusTabs />
      <FilterRow />
      <BulkDecisionBar />
      <ClaimsTable page={page} />
      <PaginationControls claims={last.current} />
    </Box>
  );
}
