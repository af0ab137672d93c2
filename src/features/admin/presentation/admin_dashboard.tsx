/*
 * Assembles the staff console and owns the interface state its parts share. Once the owner check
 * reports ready, the screen reads the user's record, derives role and organisation from it, and
 * publishes these with the theme, selection and callbacks through one context. The section
 * content, claim panel and dialogs are rendered inside that context. The claims tab is the
 * exception to local state: it is read from and written to shared atoms.
 */
import { Box, ThemeProvider } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { consoleSchemes } from '../../../shared/ui/colors';
import { useSnack } from '../../../shared/ui/snack_bar';
import { consoleTheme } from '../../../shared/ui/theme';
import { userDataProvider, type AppUser, type UserRole } from '../../auth';
import type { Claim } from '../../claims';
import {
  adminRepositoryProvider,
  changeClaimsViewProvider,
  claimsTabIndexProvider,
} from '../data/admin_providers';
import { ClaimDetailPanel } from './panel/claim_detail_panel';
import { useFinancials } from './panel/use_financials';
import { ConsoleFrame } from './console_frame';
import { tonesFor, usePrefersMoreContrast } from './console_tones';
import { CreateOrgDialog } from './create_org_dialog';
import { DecisionDialogHost } from './decisions/decision_dialog';
import {
  DashboardContext,
  type DashboardState,
  type ShowInfoDialog,
  type ShowSnackBar,
} from './dashboard_context';
import { InfoDialog, type InfoDialogContent } from './info_dialog';
import { SectionContent } from './section_content';
import { useConsoleOwner } from './use_console_owner';

/** The staff console; the routing gate shows it to admins and super administrators. */
export function AdminDashboard({ user }: { user: AppUser }) {
  // The screen mounts only once this is true; if it turns false again, the screen unmounts and its
  // local state is lost.
  const ready = useConsoleOwner(user);
  return ready ? <DashboardScreen /> : null;
}

function DashboardScreen() {
  const record = useAtomValue(userDataProvider);
  const repository = useAtomValue(adminRepositoryProvider);
  const snack = useSnack();
  // Without a record the role counts as admin: the reserved sections stay shut.
  const current = record.status === 'data' ? record.data : null;
  // Only the exact value 'superAdmin' grants the wider role; any other value, like a record still
  // loading or failed, falls back to 'admin'.
  const role: UserRole = current?.role === 'superAdmin' ? 'superAdmin' : 'admin';
  const organizationId = current?.organizationId ?? '';

  const [activeTab, setActiveTab] = useState('CLAIMS');
  // The tab narrows the claims query, so it lives with the query's other inputs.
  const tabIndex = useAtomValue(claimsTabIndexProvider);
  const changeView = useSetAtom(changeClaimsViewProvider);
  const setTabIndex = useCallback(
    (index: number) => {
      // Only the tab index is passed; the atom behind changeView owns the value, which comes back
      // through tabIndex.
      changeView({ tabIndex: index });
    },
    [changeView],
  );
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedSource, setSelectedSource] = useState('ALL');
  // Keeps the very object given to openClaim; a newer copy of the claim elsewhere does not replace
  // it here.
  const [selectedClaim, setSelectedClaim] = useState<Claim | null>(null);
  // Held above the claim panel, so the text outlives the panel when that unmounts.
  const [noteText, setNoteText] = useState('');
  const [isDarkMode, setIsDarkMode] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [infoDialog, setInfoDialog] = useState<InfoDialogContent | null>(null);
  const [createOrgOpen, setCreateOrgOpen] = useState(false);
  const moreContrast = usePrefersMoreContrast();

  // Tells late callbacks whether the screen is still mounted. A ref suits this because old
  // closures read its current value and changing it causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each effect run: React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const mode = isDarkMode ? 'dark' : 'light';
  const theme = useMemo(() => consoleTheme(mode), [mode]);
  const tones = useMemo(() => tonesFor(mode, moreContrast), [mode, moreContrast]);

  const showSnackBar = useCallback<ShowSnackBar>(
    (message, tone, color) => {
      // Work that finishes after the screen has gone reports nothing.
      if (!shown.current) return;
      snack(message, tone, color === undefined ? undefined : { color });
    },
    [snack],
  );

  const showInfoDialog = useCallback<ShowInfoDialog>((title, rows, icon, color) => {
    // Callers may omit icon and colour; the empty dependency list keeps this function's identity
    // stable across renders.
    setInfoDialog({ title, rows, icon: icon ?? 'info', color: color ?? '#06B6D4' });
  }, []);

  const financials = useFinancials(repository, showSnackBar, shown);
  // Taken out on its own so that openClaim is recreated when fillAmounts changes, not whenever the
  // surrounding object does.
  const { fillAmounts } = financials;

  const openClaim = useCallback(
    (claim: Claim) => {
      // Opening a claim also fills the amounts from it; calling setSelectedClaim directly would
      // skip this and leave the earlier claim's amounts in place.
      fillAmounts(claim);
      setSelectedClaim(claim);
    },
    [fillAmounts],
  );

  const scheme = consoleSchemes[mode];
  // A new object on each render, so consumers of the context re-render whenever this screen does.
  // The financials are spread in the middle: a key of theirs would replace a same-named one above
  // and yield to one below.
  const state: DashboardState = {
    role,
    organizationId,
    isDarkMode,
    scheme,
    tones,
    primaryText: isDarkMode ? '#FFFFFF' : '#0F172A',
    secondaryText: tones.text(isDarkMode ? '#94A3B8' : '#64748B'),
    activeTab,
    setActiveTab: (code) => {
      // Choosing a section also closes the drawer, so navigation code needs no second call.
      setActiveTab(code);
      setDrawerOpen(false);
    },
    toggleDarkMode: () => {
      setIsDarkMode((d) => !d);
    },
    tabIndex,
    setTabIndex,
    searchQuery,
    setSearchQuery,
    selectedSource,
    setSelectedSource,
    selectedClaim,
    openClaim,
    closePanel: () => {
      setSelectedClaim(null);
    },
    noteText,
    setNoteText,
    ...financials,
    showSnackBar,
    showInfoDialog,
    openCreateOrgDialog: () => {
      setCreateOrgOpen(true);
    },
  };

  return (
    <ThemeProvider theme={theme}>
      <DashboardContext.Provider value={state}>
        <Box
          sx={{
            height: '100dvh',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: scheme.page,
            color: state.primaryText,
            colorScheme: mode,
          }}
        >
          <ConsoleFrame drawerOpen={drawerOpen} onDrawerOpenChange={setDrawerOpen}>
            <SectionContent />
          </ConsoleFrame>
          {selectedClaim && <ClaimDetailPanel claim={selectedClaim} />}
          <DecisionDialogHost />
          <InfoDialog
            content={infoDialog}
            onClose={() => {
              // The info dialog stays mounted and null content means nothing to show. The
              // organisation dialog below is mounted only while open, so its own state starts
              // fresh each time.
              setInfoDialog(null);
            }}
          />
          {createOrgOpen && (
            <CreateOrgDialog
              onClose={() => {
                setCreateOrgOpen(false);
              }}
            />
          )}
        </Box>
      </DashboardContext.Provider>
    </ThemeProvider>
  );
}
