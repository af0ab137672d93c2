/*
 * Draws the bar above the dashboard: title and date, shortcuts to the claims search and the
 * notifications, the dark mode switch and the badge of the signed-in person. Colours, the mode and
 * the active tab come from the shared dashboard context, so the buttons act by calling its
 * functions and the bar keeps no state of its own. The dark mode switch is exported in a second
 * form that fits the sidebar.
 */
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import SearchIcon from '@mui/icons-material/Search';
import { AppBar, Box, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useAtomValue } from 'jotai';
import { userDataProvider } from '../../auth';
import { useDashboard } from './dashboard_context';
import { CLAIMS_SEARCH_ID } from './claims/filter_row';

/** The initial of the signed-in person: none while the record loads, "A" without one. */
function useInitial(): string | null {
  const record = useAtomValue(userDataProvider);
  // Covers a failed read as well as loading; TopBar leaves the badge out for null.
  if (record.status !== 'data') return null;
  const user = record.data;
  // The read has finished but there is no record, which is different from still waiting, so a
  // letter is shown.
  if (!user) return 'A';
  // Index 0 of an empty string is undefined, so ?? moves on to the next source. A fullName of two
  // spaces trims to '' and the e-mail's first letter is used; if that is blank too, the result is
  // "A".
  const first = user.fullName.trim()[0] ?? user.email.trim()[0] ?? 'A';
  return first.toUpperCase();
}

/**
 * One switch in two shapes: a row with visible text for the sidebar, or a bare icon whose label
 * moves into a tooltip and an aria-label. Both call the same toggle from the context.
 */
export function DarkModeToggle({ inSidebar = false }: { inSidebar?: boolean }) {
  const d = useDashboard();
  // Names the mode a press leads to, not the current one: in dark mode the label is "Light Mode"
  // with the sun icon.
  const label = d.isDarkMode ? 'Light Mode' : 'Dark Mode';
  const Icon = d.isDarkMode ? LightModeOutlinedIcon : DarkModeOutlinedIcon;
  // This form uses fixed translucent white instead of the scheme's colours, so it looks the same
  // in both modes and needs a dark background behind it.
  if (inSidebar) {
    return (
      <Box
        component="button"
        type="button"
        onClick={d.toggleDarkMode}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          mx: 2,
          px: 1.5,
          py: 1,
          border: 0,
          borderRadius: 1,
          bgcolor: 'transparent',
          color: 'rgba(255,255,255,0.6)',
          font: 'inherit',
          cursor: 'pointer',
          '&:hover': { bgcolor: 'rgba(255,255,255,0.06)' },
        }}
      >
        <Icon fontSize="small" />
        <span>{label}</span>
      </Box>
    );
  }
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={d.toggleDarkMode}
        sx={{ color: d.scheme.topBarTitle }}
      >
        <Icon fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}

/** Without `onOpenMenu` (the sidebar is always shown) there is no menu button. */
export function TopBar({ onOpenMenu }: { onOpenMenu?: () => void }) {
  const d = useDashboard();
  // Null until the user record is there, so the badge appears once there is a letter to show
  // instead of flashing a placeholder.
  const initial = useInitial();
  const slate = d.tones.text('#94A3B8');
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{
        bgcolor: d.scheme.page,
        color: d.scheme.topBarTitle,
        borderBottom: `1px solid ${d.scheme.rule}`,
        boxShadow: 'none',
        backgroundImage: 'none',
      }}
    >
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        {onOpenMenu && (
          <IconButton
            aria-label="Open the menu"
            edge="start"
            onClick={onOpenMenu}
            sx={{ color: d.scheme.topBarTitle }}
          >
            <MenuIcon />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 900, lineHeight: 1.2 }}>
            Forensic Dashboard
          </Typography>
          <Typography
            sx={{ fontSize: 10, color: d.tones.text(d.isDarkMode ? '#94A3B8' : '#94A3B8') }}
          >
            {format(new Date(), 'MMM d, yyyy', { locale: enUS })}
          </Typography>
        </Box>
        <IconButton
          aria-label="Search"
          onClick={() => {
            // The box lives in the claims section: show it first, then focus it.
            d.setActiveTab('CLAIMS');
            // Setting the tab only schedules a render, so on another tab the search box is not in
            // the document yet at this point. Waiting for the next frame gives React time to mount
            // it; if it is still not found, the optional call does nothing and the tab has changed
            // all the same.
            requestAnimationFrame(() => {
              document.getElementById(CLAIMS_SEARCH_ID)?.focus();
            });
          }}
          sx={{ color: slate }}
        >
          <SearchIcon fontSize="small" />
        </IconButton>
        <IconButton
          aria-label="Notifications"
          onClick={() => {
            // Opens the notifications tab in place; unlike the search button, nothing needs focus
            // afterwards, so there is no wait for a frame.
            d.setActiveTab('NOTIFS');
          }}
          sx={{ color: d.scheme.topBarTitle, position: 'relative' }}
        >
          <NotificationsNoneIcon fontSize="small" />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              top: 4,
              right: 4,
              width: 8,
              height: 8,
              borderRadius: '50%',
              bgcolor: '#F43F5E',
            }}
          />
        </IconButton>
        <DarkModeToggle />
        {initial !== null && (
          <Box
            aria-label={`Signed in: ${initial}`}
            role="img"
            sx={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'rgba(6,182,212,0.2)',
              color: d.tones.text('#06B6D4'),
              fontSize: 11,
              fontWeight: 700,
            }}
          >
            {initial}
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
