/*
 * Shows staff, claimants and invites, and starts the changes a superAdmin can make to them. Staff
 * and invites arrive as streams, while claimants are looked up when the search text is a whole
 * address; the same text also filters the staff. A button in a table puts a dialog into the open
 * state, the dialog writes through the team source, and closing it sets that state back to null.
 * Nothing is patched into the lists by hand: staff and invites change on screen when their streams
 * deliver new data.
 */
import PersonAddOutlinedIcon from '@mui/icons-material/PersonAddOutlined';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { authStateProvider } from '../../../auth';
import { organizationsProvider } from '../../../organizations';
import { errorText } from '../../../../shared/utils/debug_log';
import {
  invitesStreamProvider,
  staffStreamProvider,
  teamSourceProvider,
} from '../../data/team_providers';
import { teamInviteFrom, type TeamInvite } from '../../domain/team_invite';
import {
  compareMembers,
  looksLikeAddress,
  matchesSearch,
  type TeamMember,
} from '../../domain/team_member';
import { useDashboard } from '../dashboard_context';
import { ConfirmDialog } from './confirm_dialog';
import { InviteDialog } from './invite_dialog';
import { InvitesTable } from './invites_table';
import { BlockDialog, RoleDialog } from './member_dialogs';
import { PeopleTable } from './people_table';

/**
 * One value for all the dialogs, so two can never be open together. Each kind carries the member
 * or invite it acts on, and null means none is open.
 */
type Open =
  | { kind: 'invite' }
  | { kind: 'role'; member: TeamMember }
  | { kind: 'block'; member: TeamMember }
  | { kind: 'revoke'; invite: TeamInvite }
  | null;

/** Claimants whose record names the searched address; looked up once per address. */
function useAddressLookup(query: string) {
  const source = useAtomValue(teamSourceProvider);
  // Empty unless the text looks like a whole address, which turns the lookup off. The effect
  // depends on this normalized form, so a change of case or of outer spaces alone starts no new
  // request.
  const address = looksLikeAddress(query) ? query.trim().toLowerCase() : '';
  // The answer is kept with the address it belongs to, so it can be told whether it still fits the
  // search box. Members and error both null mean no answer yet.
  const [found, setFound] = useState<{
    address: string;
    members: TeamMember[] | null;
    error: string | null;
  }>({ address: '', members: null, error: null });
  useEffect(() => {
    if (address === '') return;
    // Belongs to this run of the effect. The cleanup clears it when the address or source changes
    // or the component unmounts, so a slow answer to an earlier address cannot overwrite a newer
    // one.
    let live = true;
    source.findByEmail(address).then(
      (members) => {
        if (live) setFound({ address, members, error: null });
      },
      (e: unknown) => {
        // A failure is stored with its address too, so the error disappears as soon as another
        // address is typed.
        if (live) setFound({ address, members: null, error: errorText(e) });
      },
    );
    return () => {
      live = false;
    };
  }, [address, source]);
  // Right after the text changes from address A to address B, the state still holds A's answer.
  // The comparison fails, so the caller gets B with members and error null and shows a spinner
  // instead of A's people under B.
  return address === '' || found.address !== address
    ? { address, members: null, error: null }
    : found;
}

/**
 * A titled panel. The title is also the section's accessible name, which makes it a landmark
 * screen readers can jump to; wide tables scroll inside it.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  const d = useDashboard();
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: d.scheme.panel,
        border: `1px solid ${d.scheme.rule}`,
        borderRadius: 2,
        overflow: 'auto',
      }}
    >
      <Typography component="h3" sx={{ fontSize: 14, fontWeight: 700, px: 2, pt: 1.5, pb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A line of text inside a card. With alert set it takes the alert role as well as the colour, so a
 * failure that appears later is announced.
 */
function Note({ children, alert = false }: { children: ReactNode; alert?: boolean }) {
  const d = useDashboard();
  return (
    <Typography
      role={alert ? 'alert' : undefined}
      sx={{ px: 2, py: 1.5, fontSize: 13, color: alert ? d.tones.text('#F43F5E') : undefined }}
    >
      {children}
    </Typography>
  );
}

/**
 * The team: every staff account (claimants found by their whole address), the invites,
 * and the superAdmin's changes, each confirmed first and recorded in the audit trail.
 */
export function TeamSection() {
  // Staff and invites report loading, error or data separately, and each card tests its own
  // status, so a failed read of the invites does not hide the staff.
  const staff = useAtomValue(staffStreamProvider);
  const invites = useAtomValue(invitesStreamProvider);
  const orgs = useAtomValue(organizationsProvider);
  const identity = useAtomValue(authStateProvider);
  // Null unless the identity has loaded and holds a user; PeopleTable uses it to recognize one's
  // own row.
  const myUid = identity.status === 'data' ? (identity.data?.uid ?? null) : null;
  const source = useAtomValue(teamSourceProvider);
  const [query, setQuery] = useState('');
  const [open, setOpen] = useState<Open>(null);
  const lookup = useAddressLookup(query);

  // The map builds a new array before the sort, which works in place, so the provider's own list
  // keeps its order. Until the organizations load, the pickers get an empty list.
  const organizations = useMemo(
    () =>
      orgs.status === 'data'
        ? orgs.data
            .map((o) => ({ id: o.id, name: o.name }))
            .sort((a, b) => a.name.localeCompare(b.name))
        : [],
    [orgs],
  );
  // Falls back to a text with the id, so a row stays identifiable when its organization is absent
  // from the list or not loaded yet: an unmatched 'x1' gives "Unknown organization (x1)".
  const orgName = (id: string) =>
    organizations.find((o) => o.id === id)?.name ?? `Unknown organization (${id})`;

  // The organization's name is passed to the match, so staff can be found by it. filter returns a
  // new array, so the in-place sort does not reorder the stream's data.
  const shownStaff =
    staff.status === 'data'
      ? staff.data
          .filter((m) => matchesSearch(m, m.organizationId ? orgName(m.organizationId) : '', query))
          .sort(compareMembers)
      : [];
  // The lookup can return accounts of other roles, which are dropped here. If it finds only staff,
  // this list is empty and the card says that no claimant signed up with the address.
  const claimants = (lookup.members ?? []).filter((m) => m.role === 'user');
  // The present time is read on each render and handed to the conversion. No timer renders this
  // section again, so anything judged by that time is as fresh as the last render.
  const shownInvites =
    invites.status === 'data' ? invites.data.map((i) => teamInviteFrom(i.data, Date.now())) : [];

  // Shared by all the dialogs, for Cancel and for success alike; ConfirmDialog calls it after the
  // write resolves and before it shows the snack bar.
  const close = () => {
    setOpen(null);
  };

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        gap: 2,
        py: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, flex: 1 }}>
          Team
        </Typography>
        <Button
          variant="contained"
          startIcon={<PersonAddOutlinedIcon />}
          onClick={() => {
            setOpen({ kind: 'invite' });
          }}
        >
          Invite
        </Button>
      </Box>
      <TextField
        label="Search the team"
        placeholder="Name, e-mail or organization; a claimant by the whole e-mail address"
        value={query}
        onChange={(e) => {
          // One text drives two searches: the staff filter on each keystroke, and the claimant
          // lookup once it forms a whole address.
          setQuery(e.target.value);
        }}
        size="small"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <Card title="Staff">
        {staff.status === 'loading' && (
          <CircularProgress aria-label="Loading the team" sx={{ m: 2 }} />
        )}
        {staff.status === 'error' && (
          <Note alert>The team could not be read: {errorText(staff.error)}</Note>
        )}
        {staff.status === 'data' && shownStaff.length > 0 && (
          <PeopleTable
            caption="Staff accounts"
            members={shownStaff}
            myUid={myUid}
            orgName={orgName}
            onRole={(member) => {
              // Stores the member as it is in this row now. The dialog keeps working on that
              // object even if the stream replaces the list meanwhile.
              setOpen({ kind: 'role', member });
            }}
            onBlock={(member) => {
              setOpen({ kind: 'block', member });
            }}
          />
        )}
        {staff.status === 'data' && shownStaff.length === 0 && (
          <Note>{query.trim() === '' ? 'No staff yet.' : 'No staff match this search.'}</Note>
        )}
      </Card>
      {lookup.address !== '' && (
        <Card title="Claimants with this address">
          {lookup.error !== null && <Note alert>The search failed: {lookup.error}</Note>}
          {lookup.members === null && lookup.error === null && (
            <CircularProgress aria-label="Looking up the address" sx={{ m: 2 }} />
          )}
          {lookup.members !== null && claimants.length === 0 && (
            <Note>No claimant signed up with {lookup.address}.</Note>
          )}
          {claimants.length > 0 && (
            <PeopleTable
              caption="Claimants found"
              members={claimants}
              myUid={myUid}
              orgName={orgName}
              onRole={(member) => {
                setOpen({ kind: 'role', member });
              }}
              onBlock={(member) => {
                setOpen({ kind: 'block', member });
              }}
            />
          )}
        </Card>
      )}
      <Card title="Invites">
        {invites.status === 'loading' && (
          <CircularProgress aria-label="Loading the invites" sx={{ m: 2 }} />
        )}
        {invites.status === 'error' && (
          <Note alert>The invites could not be read: {errorText(invites.error)}</Note>
        )}
        {invites.status === 'data' && shownInvites.length === 0 && <Note>No invites yet.</Note>}
        {shownInvites.length > 0 && (
          <InvitesTable
            invites={shownInvites}
            orgName={orgName}
            onRevoke={(invite) => {
              setOpen({ kind: 'revoke', invite });
            }}
          />
        )}
      </Card>
      {open?.kind === 'invite' && <InviteDialog organizations={organizations} onClose={close} />}
      {open?.kind === 'role' && (
        <RoleDialog member={open.member} organizations={organizations} onClose={close} />
      )}
      {open?.kind === 'block' && <BlockDialog member={open.member} onClose={close} />}
      {open?.kind === 'revoke' && (
        <ConfirmDialog
          title={`Revoke the invite of ${open.invite.email}?`}
          confirmLabel="Revoke"
          danger
          onClose={close}
          onConfirm={async () => {
            // The invite is identified by its e-mail address. A rejection is shown in the dialog,
            // which stays open; the text returned on success goes to the snack bar.
            await source.revokeInvite(open.invite.email);
            return `The invite of ${open.invite.email} is revoked`;
          }}
        >
          <Typography sx={{ fontSize: 13 }}>
            The link in the mail no longer makes {open.invite.email} staff. You can invite the
            address again later.
          </Typography>
        </ConfirmDialog>
      )}
    </Box>
  );
}
