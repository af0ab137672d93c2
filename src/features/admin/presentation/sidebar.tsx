/*
 * Draws the dashboard's navigation, either as a fixed column or inside a drawer, with the same
 * content in both. Links write the chosen section code to the dashboard context and the picker
 * writes the chosen channel there; the highlighted link is read back from the same context, so the
 * sidebar keeps no state of its own. Signing out goes to the auth repository instead. The super
 * admin role adds the staff and intelligence links.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import GavelOutlinedIcon from '@mui/icons-material/GavelOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InsightsIcon from '@mui/icons-material/Insights';
import LogoutIcon from '@mui/icons-material/Logout';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MessageOutlinedIcon from '@mui/icons-material/MessageOutlined';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutline';
import {
  Box,
  Drawer,
  FormControl,
  MenuItem,
  Select,
  Typography,
  type SvgIconProps,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import type { ComponentType } from 'react';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import { authRepositoryProvider } from '../../auth';
import { SOURCES } from '../domain/claim_filters';
import { useDashboard } from './dashboard_context';
import { DarkModeToggle } from './top_bar';

const CYAN = '#06B6D4';
const SIDEBAR = '#0F172A';

/**
 * The code is what the link writes to the active tab, so it must match a case of the section
 * switch; 'CLAIMS' is served by that switch's default. With isLogout the code has no effect.
 */
interface LinkProps {
  icon: ComponentType<SvgIconProps>;
  label: string;
  code: string;
  isLogout?: boolean;
}

function SidebarLink({ icon: Icon, label, code, isLogout = false }: LinkProps) {
  const d = useDashboard();
  const auth = useAtomValue(authRepositoryProvider);
  // Logout is an action, not a section, so it is never highlighted or marked as the current page.
  const selected = !isLogout && d.activeTab === code;
  const onClick = () => {
    // Returns before the tab is set, so the current section stays on screen while the sign-out is
    // under way, and also if it fails.
    if (isLogout) {
      // The gate leaves the dashboard once the identity stream reports the sign-out.
      auth.signOut().catch((e: unknown) => {
        debugLog(`❌ Sign-out failed: ${errorText(e)}`);
        // A failed sign-out leaves the user on the dashboard, so the reason is shown there as well
        // as logged.
        d.showSnackBar(`Could not sign out: ${errorText(e)}`, 'failure');
      });
      return;
    }
    d.setActiveTab(code);
  };
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      aria-current={selected ? 'page' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        width: 'calc(100% - 16px)',
        mr: 2,
        my: 0.25,
        px: 2,
        py: 1.1,
        border: 0,
        borderLeft: `3px solid ${selected ? CYAN : 'transparent'}`,
        borderRadius: '0 8px 8px 0',
        bgcolor: selected ? 'rgba(255,255,255,0.10)' : 'transparent',
        color: selected ? '#FFFFFF' : 'rgba(255,255,255,0.6)',
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: selected ? 700 : 500,
        textAlign: 'left',
        cursor: 'pointer',
        transition: 'background-color 150ms, color 150ms',
        '&:hover': { bgcolor: 'rgba(255,255,255,0.06)' },
        '&:focus-visible': { outline: `2px solid ${CYAN}`, outlineOffset: -2 },
      }}
    >
      <Icon fontSize="small" />
      <Box component="span" sx={{ flex: 1 }}>
        {label}
      </Box>
      {selected && <ChevronRightIcon fontSize="small" />}
    </Box>
  );
}

/**
 * The caption's id and the select's labelId must stay equal, as that link gives the select its
 * accessible name.
 */
function SourcePicker() {
  const d = useDashboard();
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Typography
        id="stream-caption"
        sx={{ color: CYAN, fontSize: 9, fontWeight: 900, letterSpacing: 1.4, mb: 0.5 }}
      >
        STREAM
      </Typography>
      <FormControl fullWidth size="small">
        <Select
          value={d.selectedSource}
          onChange={(e) => {
            // The choice goes straight to the dashboard context, whose value comes back as the
            // select's value; it must be one of the SOURCES values to be displayed.
            d.setSelectedSource(e.target.value);
          }}
          labelId="stream-caption"
          MenuProps={{ disablePortal: true }}
          sx={{
            color: '#FFFFFF',
            bgcolor: 'rgba(255,255,255,0.06)',
            '.MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.2)' },
            '.MuiSvgIcon-root': { color: '#FFFFFF' },
          }}
        >
          {SOURCES.map((s) => (
            <MenuItem key={s.value} value={s.value}>
              {s.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </Box>
  );
}

/**
 * Used by both the column and the drawer's paper, so they look alike. The background image is
 * switched off because Material UI lays a light overlay on raised paper in dark mode, which would
 * change the colour.
 */
const PANEL_LOOK = { width: 280, bgcolor: SIDEBAR, color: '#FFFFFF', backgroundImage: 'none' };

/**
 * Wordmark, channel picker, sections by role, scheme switch, logout: a column always
 * beside the content (`permanent`), or the slide-in drawer.
 */
export function Sidebar(
  props: { permanent: true } | { permanent?: false; open: boolean; onClose: () => void },
) {
  // The permanent flag tells the two prop shapes apart: past this branch TypeScript knows that
  // open and onClose are present.
  if (props.permanent) {
    // Without flexShrink 0 a wide table beside the column could squeeze it below its 280 pixels;
    // overflowY gives it its own scrolling on low screens.
    return (
      <Box sx={{ ...PANEL_LOOK, flexShrink: 0, overflowY: 'auto' }} data-sidebar="permanent">
        <SidebarContent />
      </Box>
    );
  }
  // The caller owns the open state; the drawer only asks to be closed, for instance on Escape or a
  // click on the backdrop.
  return (
    <Drawer open={props.open} onClose={props.onClose} slotProps={{ paper: { sx: PANEL_LOOK } }}>
      <SidebarContent />
    </Drawer>
  );
}

/**
 * A column at least as tall as its container: the empty box with flex 1 takes up the spare height
 * and pushes the scheme switch and logout to the bottom. When the links need more room, that box
 * shrinks to nothing and the panel scrolls.
 */
function SidebarContent() {
  const d = useDashboard();
  // Decides only which links are drawn. SectionContent tests the role again, so a restricted code
  // set by other means still ends in the access notice; a new restricted section needs both places
  // changed.
  const superAdmin = d.role === 'superAdmin';
  return (
    <Box
      component="nav"
      aria-label="Console sections"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <Typography sx={{ px: 2, pt: 3, pb: 2, fontSize: 22, fontWeight: 900, color: '#FFFFFF' }}>
        Vel
        <Box component="span" sx={{ color: CYAN }}>
          mora
        </Box>{' '}
        Pro
      </Typography>
      <SourcePicker />
      <SidebarLink icon={FolderOutlinedIcon} label="Claims" code="CLAIMS" />
      <SidebarLink icon={MapOutlinedIcon} label="Map Intel" code="MAP" />
      {superAdmin && (
        <>
          <SidebarLink icon={PeopleOutlineIcon} label="Team" code="TEAM" />
          <SidebarLink icon={HistoryIcon} label="Audit Logs" code="LOGS" />
          <Typography
            sx={{
              color: CYAN,
              fontSize: 10,
              fontWeight: 900,
              letterSpacing: 1.5,
              px: 2,
              pt: 2,
              pb: 0.5,
            }}
          >
            INTELLIGENCE
          </Typography>
          <SidebarLink icon={InsightsIcon} label="Analytics" code="ANALYTICS" />
          <SidebarLink icon={MessageOutlinedIcon} label="Process Messages" code="MESSAGES" />
          <SidebarLink icon={GavelOutlinedIcon} label="Consent Logs" code="CONSENT" />
          <SidebarLink icon={NotificationsActiveOutlinedIcon} label="Notifications" code="NOTIFS" />
        </>
      )}
      <Box sx={{ flex: 1 }} />
      <DarkModeToggle inSidebar />
      <SidebarLink icon={LogoutIcon} label="Logout" code="LOGOUT" isLogout />
      <Box sx={{ height: 16 }} />
    </Box>
  );
}
