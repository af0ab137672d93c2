/*
 * Shows the claim statuses as a row of pill-shaped tabs and passes the chosen position on to the
 * dashboard, which holds the selection. The labels come from STATUS_TABS and the counts from the
 * store, joined by status.
 */
import { Tab, Tabs } from '@mui/material';
import { STATUS_TABS } from '../../domain/status_presentation';
import { useDashboard } from '../dashboard_context';
import { useStatusCounts } from './use_scope_figures';

/**
 * The four status tabs over the table, each with the number of claims it holds in the
 * whole scope (while searching, the number of matches).
 */
export function StatusTabs() {
  const d = useDashboard();
  // Null until a first figure is read for the current search and filters, and the tabs then show
  // bare labels. A count of zero is still written as "(0)", because the label tests for undefined.
  const counts = useStatusCounts();
  return (
    <Tabs
      value={d.tabIndex}
      onChange={(_e, index: number) => {
        // The tabs carry no value of their own, so this is the position in STATUS_TABS; reordering
        // that list changes what a given tabIndex selects.
        d.setTabIndex(index);
      }}
      variant="scrollable"
      aria-label="Claim status"
      slotProps={{ indicator: { sx: { display: 'none' } } }}
      sx={{
        minHeight: 40,
        p: 0.5,
        mb: 1,
        flexShrink: 0,
        bgcolor: d.scheme.panel,
        border: `1px solid ${d.scheme.rule}`,
        borderRadius: 2,
        alignSelf: 'flex-start',
      }}
    >
      {STATUS_TABS.map((t) => (
        <Tab
          key={t.label}
          label={counts?.[t.status] === undefined ? t.label : `${t.label} (${counts[t.status]})`}
          sx={{
            minHeight: 32,
            py: 0.5,
            px: 2,
            fontSize: 12,
            fontWeight: 700,
            borderRadius: 1.5,
            color: d.tones.text('#94A3B8'),
            '&.Mui-selected': {
              color: d.scheme.selectedTabLabel,
              bgcolor: d.scheme.selectedTabFill,
              boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
            },
          }}
        />
      ))}
    </Tabs>
  );
}
