import { Box, CircularProgress, Divider, List, ListItemButton, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { Fragment } from 'react';
import { errorText } from '../../../shared/utils/debug_log';
import { auditLogProvider } from '../data/admin_providers';
import { auditEntryView } from '../domain/audit_presentation';
import { AuditIconGlyph } from './audit_icon';
import type { ShowInfoDialog } from './dashboard_context';
import { useDashboard } from './dashboard_context';
import { tint } from './info_dialog';

const BORDER = '#E2E8F0';

/** The audit trail: the newest hundred entries, live; a row opens its evidence. */
export function AuditLogView({ onShowDetails }: { onShowDetails: ShowInfoDialog }) {
  const d = useDashboard();
  const logs = useAtomValue(auditLogProvider);
  // The card is white in both schemes, so its texts keep the light scheme's shades.
  const lightTones = d.tones.more ? '#475569' : '#94A3B8';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: 1, py: 1 }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900 }}>
        System Audit Trail
      </Typography>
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
        {logs.status === 'loading' && (
          <CircularProgress aria-label="Loading the audit trail" sx={{ m: 'auto' }} />
        )}
        {logs.status === 'error' && (
          <Typography role="alert" sx={{ m: 'auto', p: 2 }}>
            Log Sync Error: {errorText(logs.error)}
          </Typography>
        )}
        {logs.status === 'data' && (
          <List disablePadding aria-label="Audit entries">
            {logs.data.map((entry, i) => {
              const v = auditEntryView(entry);
              return (
                <Fragment key={i}>
                  {i > 0 && <Divider component="li" sx={{ borderColor: BORDER }} />}
                  <li>
                    <ListItemButton
                      onClick={() => {
                        onShowDetails(v.dialogTitle, v.dialogRows, v.icon, v.color);
                      }}
                      sx={{ gap: 1.5, py: 1 }}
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
                  </li>
                </Fragment>
              );
            })}
          </List>
        )}
      </Box>
    </Box>
  );
}
