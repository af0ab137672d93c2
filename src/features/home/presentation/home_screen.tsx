/*
 * Draws the claimant's start page around the user record, whose status picks between a spinner, an
 * error and the full content. The queued reports and the ticker sit outside that choice and show
 * in all three cases. On mounting, the screen also starts the profile migration and installs its
 * inactivity warning on the shared session timer. The toolbar button and the pull gesture share
 * one refresh, which invalidates the record and then holds for a fixed time.
 */
import ErrorIcon from '@mui/icons-material/Error';
import PersonOutline from '@mui/icons-material/PersonOutline';
import Refresh from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { sessionTimerProvider, userDataProvider, type AppUser } from '../../auth';
import { QueuedReportsPanel, UnfinishedReportOffer } from '../../claims';
import { AwarenessTicker } from '../../dashboard';
import { SupportService } from '../../../shared/services/support_service';
import {
  claimantColors,
  contrastColor,
  readableShade,
  PullToRefresh,
  useRefresh,
  useSnack,
  useStillShown,
} from '../../../shared/ui';
import { errorText } from '../../../shared/utils/debug_log';
import { profileMigrationProvider } from '../data/home_providers';
import { greetingFor } from './greeting';
import { QuickServiceGrid, quickServiceIcons, type QuickService } from './quick_services';

/**
 * The 30 seconds are only text here; the session timer decides when the warning fires, so the two
 * have to be kept in step.
 */
const INACTIVITY_WARNING = 'Inactivity Warning: You will be logged out in 30 seconds!';
/**
 * How long a refresh counts as running, in milliseconds, however quickly or slowly the record
 * itself loads.
 */
const HOME_REFRESH_HOLD_MS = 800;

/**
 * The greeting's two greys below are chosen against this background, so a change here affects
 * their contrast.
 */
const PAGE = '#FAFAFA';
/** Grey 600 on the page fixed by the design, and grey 700 for more contrast. */
const GREETING_GREY = '#757575';
const GREETING_GREY_STRONG = '#616161';

/**
 * Never rejects and cannot be cancelled; it runs out even if the screen has gone.
 */
function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The claimant's start page: greeting, the accident action, quick services, the ticker. */
export function HomeScreen(_props: { user?: AppUser }) {
  const record = useAtomValue(userDataProvider);
  // Writing to the record's atom without a value is how a refresh asks for it to be loaded again.
  const invalidateRecord = useSetAtom(userDataProvider);
  // Gives the effect below a way to read atoms once without subscribing, so a later change of the
  // record does not run the effect again.
  const store = useStore();
  const navigate = useNavigate();
  const snack = useSnack();
  // Held as a ref so the warning handler reads the present value when it fires, not the one from
  // when it was installed.
  const shown = useStillShown();
  // A ref survives re-renders and repeated effect runs, including the doubled run of React's
  // strict mode in development, and setting it causes no render.
  const migrated = useRef(false);

  useEffect(() => {
    // Right after creation, without waiting: the screen works the same either way.
    if (!migrated.current) {
      // Set before the timer is scheduled, so a repeated run of the effect cannot queue a second
      // migration.
      migrated.current = true;
      // Takes the record as it stands at this moment. If it is still loading or has failed, the
      // user is null and the migration returns without touching the store.
      const value = store.get(userDataProvider);
      const user = value.status === 'data' ? value.data : null;
      // A zero delay lets the effect finish first. The timer is not cleared on unmount, so the
      // migration still runs if the claimant leaves at once. Its promise can be dropped because
      // runProfileMigration catches and logs its own failures.
      setTimeout(() => {
        void store.get(profileMigrationProvider)(user);
      }, 0);
    }
    // Stays installed after this screen is gone, doing nothing, until another home replaces it.
    store.get(sessionTimerProvider).onWarning = () => {
      // The timer has a single handler slot, so the newest home screen replaces the previous one's
      // handler. Checking at firing time keeps a screen that is gone from showing a message.
      if (shown.current) snack(INACTIVITY_WARNING, 'missingChoice', { durationMs: 5_000 });
    };
  }, [store, snack, shown]);

  // The callback keeps its identity between renders as long as the setter does, so useRefresh is
  // not handed a new function each time.
  const onRefresh = useCallback(async () => {
    invalidateRecord();
    // Waits for the clock, not for the record: a load slower than 800 ms is still under way when
    // this ends, and its outcome arrives through the atom.
    await wait(HOME_REFRESH_HOLD_MS);
  }, [invalidateRecord]);
  const { refreshing, refresh } = useRefresh(onRefresh);

  // Null while loading and after an error, but loaded data can be null too. That is why the
  // heading falls back to "User" and the unfinished report offer is left out without a user.
  const user = record.status === 'data' ? record.data : null;
  // Rebuilt on each render, so the support tile passes on the name from the current record.
  const services: QuickService[] = [
    {
      label: 'History',
      icon: quickServiceIcons.History,
      // Navigation may return a promise; void marks it as deliberately not awaited.
      onSelect: () => void navigate('/claims'),
    },
    {
      label: 'Policies',
      icon: quickServiceIcons.Policies,
      onSelect: () => void navigate('/policies'),
    },
    {
      label: 'Support',
      icon: quickServiceIcons.Support,
      // The name is optional here: without a loaded user, null is passed and support can still be
      // opened.
      onSelect: () => void SupportService.openWhatsApp(user?.fullName ?? null),
    },
    {
      label: 'Profile',
      icon: quickServiceIcons.Profile,
      onSelect: () => void navigate('/profile'),
    },
  ];

  // The panel's wrapper hides itself when empty, because QueuedReportsPanel renders nothing
  // without reports and the padding would otherwise leave a gap. The greeting is worked out during
  // render, so it changes with the next render and not on the hour. From a height of 900 px the
  // ticker floats over the page, and the 100 px spacer after the tiles lets the last content
  // scroll clear of it.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: PAGE }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: '#FFFFFF' }}>
        <Toolbar>
          <Typography
            component="div"
            sx={{ flex: 1, fontWeight: 700, fontSize: 20, color: claimantColors.primary }}
          >
            Velmora Pro
          </Typography>
          <Tooltip title="Refresh">
            <IconButton
              aria-label="Refresh"
              onClick={refresh}
              disabled={refreshing}
              sx={{ color: claimantColors.primary }}
            >
              <Refresh />
            </IconButton>
          </Tooltip>
          <Tooltip title="My profile">
            <IconButton
              aria-label="My profile"
              onClick={() => void navigate('/profile')}
              sx={{ color: claimantColors.primary }}
            >
              <PersonOutline />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box component="main">
        {/* Reports kept on the phone show even when the profile cannot load (no network). */}
        <Box sx={{ px: '20px', pt: '16px', '&:empty': { display: 'none' } }}>
          <QueuedReportsPanel />
        </Box>
        {record.status === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
            <CircularProgress aria-label="Loading profile" />
          </Box>
        ) : record.status === 'error' ? (
          <Box sx={{ textAlign: 'center', pt: 10, px: 3 }} role="alert">
            <ErrorIcon aria-hidden sx={{ color: claimantColors.snackFailure, fontSize: 40 }} />
            <Typography>{`Error loading profile: ${errorText(record.error)}`}</Typography>
          </Box>
        ) : (
          <PullToRefresh refreshing={refreshing} onPull={refresh}>
            <Box sx={{ p: '20px', minHeight: 'calc(100vh - 55px)' }}>
              <Typography
                sx={{
                  fontSize: 16,
                  ...contrastColor(readableShade[GREETING_GREY], GREETING_GREY_STRONG),
                }}
              >
                {greetingFor(new Date())}
              </Typography>
              <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
                {user?.fullName ?? 'User'}
              </Typography>
              <Box
                sx={{
                  mt: '25px',
                  p: '24px',
                  bgcolor: claimantColors.primary,
                  borderRadius: '24px',
                  boxShadow: '0 8px 15px rgba(26, 35, 126, 0.3)',
                }}
              >
                <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 700 }}>
                  Have an Accident?
                </Typography>
                <Typography
                  sx={{ mt: 1, color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, lineHeight: 1.4 }}
                >
                  Report it instantly and get your claim processed faster by our AI assessor.
                </Typography>
                <Button
                  fullWidth
                  onClick={() => void navigate('/claims/new')}
                  sx={{
                    mt: 2.5,
                    py: '14px',
                    bgcolor: '#FFFFFF',
                    color: claimantColors.primary,
                    fontWeight: 700,
                    borderRadius: '12px',
                    '&:hover': { bgcolor: '#E8EAF6' },
                    '&.Mui-focusVisible': { outline: '3px solid #FFFFFF', outlineOffset: 2 },
                  }}
                >
                  FILE A CLAIM NOW
                </Button>
              </Box>
              <Typography
                component="h2"
                sx={{ mt: '30px', mb: '15px', fontSize: 18, fontWeight: 700 }}
              >
                Quick Services
              </Typography>
              <QuickServiceGrid services={services} />
              {user !== null && <UnfinishedReportOffer uid={user.uid} />}
              <Box sx={{ height: 100 }} />
            </Box>
          </PullToRefresh>
        )}
      </Box>
      {/* On a short screen the ticker would cover the tiles; there it closes the page instead. */}
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'flex-end',
          px: 2,
          pb: 2,
          '@media (min-height: 900px)': {
            position: 'fixed',
            right: 16,
            bottom: 16,
            zIndex: 10,
            p: 0,
          },
        }}
      >
        <AwarenessTicker />
      </Box>
    </Box>
  );
}
