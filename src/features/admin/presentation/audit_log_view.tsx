import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Box, Button, CircularProgress, List, ListItemButton, Typography } from '@mui/material';
import { Fragment, useState } from 'react';
import { errorText } from '../../../shared/utils/debug_log';
import type { AuditFilter } from '../data/audit_trail';
import { auditClaimId } from '../domain/audit_details';
import { auditEntryView } from '../domain/audit_presentation';
import { AuditFilterBar } from './audit/audit_filter_bar';
import { useAuditPages } from './audit/use_audit_pages';
import { AuditIconGlyph } from './audit_icon';
import type { ShowInfoDialog } from './dashboard_context';
import { useDashboard } from './dashboard_context';
import { useOpenClaimById } from './use_open_claim_by_id';
import { tint } from './info_dialog';

const BORDER = '#E2E8F0';

/**
 * The audit trail: the newest entries live, older ones on demand, filtered by claim,
 * staff member, organization or action; a row opens its evidence, its link the claim.
 */
export function AuditLogView({ onShowDetails }: { onShowDetails: ShowInfoDialog }) {
  const d = useDashboard();
  const [filter, setFilter] = useState<AuditFilter | null>(null);
  const pages = useAuditPages(filter);
  const openClaim = useOpenClaimById();
  // The card is white in both schemes, so its texts keep the light scheme's shades.
  const lightTones = d.tones.more ? '#475569' : '#94A3B8';
  const linkTone = '#0E7490';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 1, py: 1 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900 }}>
        System Audit Trail
      </Typography>
      <AuditFilterBar filter={filter} onChange={setFilter} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'auto',
          bgcolor: '#FFFFFF',
          color: '#0F172A',
          border: `1px solid ${BORDER}`,
          borderRadius: 2,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {pages.status === 'loading' && (
          <CircularProgress aria-label="Loading the audit trail" sx={{ m: 'auto' }} />
        )}
        {pages.status === 'error' && (
          <Typography role="alert" sx={{ m: 'auto', p: 2 }}>
            Log Sync Error: {errorText(pages.error)}
          </Typography>
        )}
        {pages.status === 'data' && (
          <>
            <List disablePadding aria-label="Audit entries">
              {pages.rows.map((row, i) => {
                const v = auditEntryView(row.entry);
                const claimId = auditClaimId(row.entry);
                return (
                  <Fragment key={row.id}>
                    <Box
                      component="li"
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        borderTop: i > 0 ? `1px solid ${BORDER}` : 'none',
                      }}
                    >
                      <ListItemButton
                        onClick={() => {
                          onShowDetails(v.dialogTitle, v.dialogRows, v.icon, v.color);
                        }}
                        sx={{ gap: 1.5, py: 1, flex: 1, minWidth: 0 }}
                      >
                        <Box
                          sx={{
                            width: 32,
                            height: 32,
                            flexShrink: 0,
                            borderRadius: '50%',
                            display: 'grid',
                            placeItems: 'center',
                            bgcolor: tint(v.color, 0.1),
                          }}
                        >
                          <AuditIconGlyph icon={v.icon} fontSize="small" sx={{ color: v.color }} />
                        </Box>
                        <Box sx={{ flex: 1, minWidth: 0 }}>
                          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{v.title}</Typography>
                          <Typography sx={{ fontSize: 10, color: lightTones }}>
                            {v.subtitle}
                          </Typography>
                        </Box>
                        <Typography sx={{ fontSize: 10, color: lightTones, whiteSpace: 'nowrap' }}>
                          {v.time}
                        </Typography>
                      </ListItemButton>
                      {claimId !== null && (
                        <Button
                          size="small"
                          endIcon={<OpenInNewIcon fontSize="small" />}
                          aria-label={`Open claim ${claimId}`}
                          onClick={() => {
                            openClaim(claimId);
                          }}
                          sx={{ mx: 1, flexShrink: 0, color: linkTone, fontWeight: 700 }}
                        >
                          {claimId}
                        </Button>
                      )}
                    </Box>
                  </Fragment>
                );
              })}
            </List>
            {pages.rows.length === 0 && filter !== null && (
              <Typography sx={{ m: 'auto', p: 2, color: lightTones }}>
                No entries match this filter.
              </Typography>
            )}
            <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
              {pages.hasOlder && (
                <Button
                  variant="outlined"
                  onClick={pages.loadOlder}
                  disabled={pages.loadingOlder}
                  startIcon={pages.loadingOlder ? <CircularProgress size={14} /> : undefined}
                >
                  {pages.loadingOlder ? 'Loading…' : 'Load older entries'}
                </Button>
              )}
              {pages.olderError !== null && (
                <Typography role="alert" sx={{ fontSize: 12, color: '#B91C1C' }}>
                  Older entries could not be loaded: {errorText(pages.olderError)}
                </Typography>
              )}
              <Typography sx={{ fontSize: 11, color: lightTones, ml: 'auto' }}>
                {pages.rows.length === 1 ? '1 entry' : `${String(pages.rows.length)} entries`}
                {pages.hasOlder ? ' shown' : ''}
              </Typography>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
