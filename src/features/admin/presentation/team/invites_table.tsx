/*
 * Draws the invites as a table and reports a press on Revoke to its parent. It holds no state and
 * does not sort: rows appear in the order of the array, and names of organizations come from the
 * callback it is given.
 */
import { Button, Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';
import { INVITE_STATUS_LABELS, type TeamInvite } from '../../domain/team_invite';
import { roleText } from '../../domain/team_member';
import { dateText } from './people_table';

/**
 * The labels double as React keys, so they must stay unique, and their order must match the cells
 * of the rows below. The Actions heading is added apart from this list.
 */
const HEAD = ['E-mail', 'Offer', 'Status', 'Invited by', 'Sent', 'Expires'];

/** The invites, newest first; a pending one can be revoked. */
export function InvitesTable({
  invites,
  orgName,
  onRevoke,
}: {
  invites: readonly TeamInvite[];
  /**
   * Runs for each row whatever role is offered, so it has to return a string even for an id that
   * matches no organization.
   */
  orgName: (id: string) => string;
  /**
   * Only asks for the revocation; TeamSection opens a confirmation first, and the write happens
   * once that is accepted.
   */
  onRevoke: (invite: TeamInvite) => void;
}) {
  return (
    <Table size="small" aria-label="Invites">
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
        {invites.map((i) => (
          <TableRow key={i.email} data-invite={i.email}>
            <TableCell>{i.email}</TableCell>
            <TableCell>{roleText(i.role, orgName(i.organizationId))}</TableCell>
            <TableCell>
              {INVITE_STATUS_LABELS[i.status]}
              {i.status === 'pending' && i.mailed ? ' · mailed' : ''}
            </TableCell>
            <TableCell>{i.invitedBy}</TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{dateText(i.createdAt)}</TableCell>
            <TableCell sx={{ whiteSpace: 'nowrap' }}>{dateText(i.expiresAt)}</TableCell>
            <TableCell>
              {i.status === 'pending' && (
                <Button
                  size="small"
                  color="error"
                  aria-label={`Revoke the invite of ${i.email}`}
                  onClick={() => {
                    onRevoke(i);
                  }}
                >
                  Revoke
                </Button>
              )}
            </TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
