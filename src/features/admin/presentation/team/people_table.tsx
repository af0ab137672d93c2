/*
 * Shows accounts as a table with buttons for changing the role and for blocking. The component
 * keeps no state and writes nothing: a press hands the row's member to the parent, which opens the
 * matching dialog. TeamSection uses it for staff and for claimants alike, and the date formatter
 * is shared with the invites table.
 */
import BlockIcon from '@mui/icons-material/Block';
import LockOpenOutlinedIcon from '@mui/icons-material/LockOpenOutlined';
import ManageAccountsOutlinedIcon from '@mui/icons-material/ManageAccountsOutlined';
import { Box, Button, Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { ROLE_LABELS, type TeamMember } from '../../domain/team_member';

/**
 * Column order must match the cells of each row, and the labels must be unique because they serve
 * as keys.
 */
const HEAD = ['Name', 'E-mail', 'Role', 'Organization', 'Verified', 'Blocked', 'Last sign-in'];

/**
 * Null gives a dash instead of reaching format, which needs a real date. Other values are shown in
 * the browser's time zone with a 24-hour clock, and the fixed locale keeps month names English
 * whatever the browser's language.
 */
export function dateText(d: Date | null): string {
  return d === null ? '—' : format(d, 'dd MMM yyyy, HH:mm', { locale: enUS });
}

/**
 * Three states, not two: null means the answer is still unknown and must not be read as "No".
 */
function verifiedText(v: boolean | null): string {
  return v === null ? 'Not known yet' : v ? 'Yes' : 'No';
}

/** The people of the team, one row each, with what may be done to each. */
export function PeopleTable({
  members,
  myUid,
  orgName,
  onRole,
  onBlock,
  caption,
}: {
  members: readonly TeamMember[];
  /**
   * Null while no signed-in identity is available; no row is then marked as one's own.
   */
  myUid: string | null;
  /**
   * Called just for a non-empty organization id; an account without one gets a dash, so this
   * callback never has to name the empty id.
   */
  orgName: (id: string) => string;
  onRole: (m: TeamMember) => void;
  onBlock: (m: TeamMember) => void;
  /**
   * Becomes the table's accessible name, which tells the staff table and the claimants table apart
   * for screen readers.
   */
  caption: string;
}) {
  return (
    <Table size="small" aria-label={caption}>
      <TableHead>
        <TableRow>
          {HEAD.map((h) => (
            <TableCell key={h} sx={{ fontWeight: 700, fontSize: 12 }}>
              {h}
            </TableCell>
          ))}
          <TableCell sx={{ fontWeight: 700, fontSize: 12 }}>Actions</TableCell>
        </TableRow>
      </TableHead>
      <TableBody>
        {members.map((m) => {
          // One's own row shows a note in place of the buttons, so a superAdmin cannot demote or
          // block the account they are using from this table.
          const self = m.uid === myUid;
          return (
            <TableRow key={m.uid} data-team-member={m.email}>
              <TableCell>{m.fullName}</TableCell>
              <TableCell>{m.email}</TableCell>
              <TableCell>{ROLE_LABELS[m.role]}</TableCell>
              <TableCell>{m.organizationId === '' ? '—' : orgName(m.organizationId)}</TableCell>
              <TableCell>{verifiedText(m.emailVerified)}</TableCell>
              <TableCell>{m.isBlocked ? 'Blocked' : 'No'}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{dateText(m.lastSignInAt)}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>
                {self ? (
                  <Box component="span" sx={{ fontSize: 12 }}>
                    You (change from another superAdmin)
                  </Box>
                ) : (
                  <>
                    <Button
                      size="small"
                      startIcon={<ManageAccountsOutlinedIcon fontSize="small" />}
                      aria-label={`Change the role of ${m.email}`}
                      onClick={() => {
                        onRole(m);
                      }}
                    >
                      Role
                    </Button>
                    <Button
                      size="small"
                      color={m.isBlocked ? 'primary' : 'error'}
                      startIcon={
                        m.isBlocked ? (
                          <LockOpenOutlinedIcon fontSize="small" />
                        ) : (
                          <BlockIcon fontSize="small" />
                        )
                      }
                      aria-label={`${m.isBlocked ? 'Unblock' : 'Block'} ${m.email}`}
                      onClick={() => {
                        // The same callback serves Block and Unblock; BlockDialog picks the
                        // direction from the member's isBlocked.
                        onBlock(m);
                      }}
                    >
                      {m.isBlocked ? 'Unblock' : 'Block'}
                    </Button>
                  </>
                )}
              </TableCell>
            </TableRow>
          );
        })}
      </TableBody>
    </Table>
  );
}
