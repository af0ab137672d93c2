/*
 * Chooses the dashboard's body from the active section code and the user's role, both read from
 * the dashboard context. Map and claims open for every role, while the other sections need the
 * super admin role and otherwise show an access notice. The codes are the ones the sidebar's links
 * set.
 */
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import { Box, Typography } from '@mui/material';
import { AnalyticsSection } from './analytics/analytics_section';
import { AuditLogView } from './audit_log_view';
import { ClaimsSection } from './claims/claims_section';
import { ConsentSection } from './consent/consent_section';
import { useDashboard } from './dashboard_context';
import { MapIntelView } from './report_seams';
import { TeamSection } from './team/team_section';

/**
 * Texts for the two section codes that have no view of their own; the keys must match the cases in
 * the switch below.
 */
const RESERVED_TEXTS: Readonly<Record<string, string>> = {
  MESSAGES: 'Messages View Setup Complete',
  NOTIFS: 'Notifications Setup Complete',
};

/**
 * Shown in place of the section, which is then never mounted and so starts no reads of its own.
 * The alert role lets screen readers announce the refusal.
 */
function AccessDenied() {
  const d = useDashboard();
  return (
    <Box
      role="alert"
      sx={{
        m: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        p: 3,
      }}
    >
      <AdminPanelSettingsOutlinedIcon sx={{ fontSize: 64, color: 'rgba(244,63,94,0.5)' }} />
      <Typography
        component="h2"
        sx={{ color: d.tones.text('#F43F5E'), fontSize: 16, fontWeight: 700 }}
      >
        Super Admin Access Required
      </Typography>
      <Typography sx={{ color: d.tones.text('#94A3B8'), fontSize: 12, textAlign: 'center' }}>
        You do not have permission to view this forensic intelligence module.
      </Typography>
    </Box>
  );
}

function Centered({ text }: { text: string }) {
  return (
    <Box sx={{ m: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** What fills the body for the active section code, by role. */
export function SectionContent() {
  const d = useDashboard();
  // An exact match, so any other role is refused.
  const superAdmin = d.role === 'superAdmin';
  switch (d.activeTab) {
    case 'MAP':
      return <MapIntelView />;
    case 'LOGS':
      return superAdmin ? <AuditLogView onShowDetails={d.showInfoDialog} /> : <AccessDenied />;
    case 'CONSENT':
      return superAdmin ? <ConsentSection /> : <AccessDenied />;
    case 'TEAM':
      return superAdmin ? <TeamSection /> : <AccessDenied />;
    case 'ANALYTICS':
      return superAdmin ? <AnalyticsSection /> : <AccessDenied />;
    case 'MESSAGES':
    case 'NOTIFS':
      return superAdmin ? <Centered text={RESERVED_TEXTS[d.activeTab] ?? ''} /> : <AccessDenied />;
    // Catches 'CLAIMS' as well as any unknown code, so a mistyped code shows the claims table
    // rather than an empty body.
    default:
      return <ClaimsSection />;
  }
}
