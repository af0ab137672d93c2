/*
 * Holds the two dialogs that change an existing account: one for its role and organization, one
 * for blocking. Both derive their wording and the value to write from the member they are given,
 * and pass ConfirmDialog a handler that writes through the team source and returns the success
 * text. A rejected write surfaces in ConfirmDialog, which stays open.
 */
import { Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { UserRole } from '../../../auth';
import { teamSourceProvider } from '../../data/team_providers';
import { roleText, type TeamMember } from '../../domain/team_member';
import { ConfirmDialog } from './confirm_dialog';
import { RoleFields, type OrgChoice } from './role_fields';

/**
 * Includes 'user', so staff can be turned back into an ordinary account here, which the invite
 * dialog does not offer.
 */
const ALL_ROLES: readonly UserRole[] = ['user', 'admin', 'superAdmin'];

/** A new role or organization for someone else, confirmed in words before it is written. */
export function RoleDialog({
  member,
  organizations,
  onClose,
}: {
  member: TeamMember;
  organizations: readonly OrgChoice[];
  onClose: () => void;
}) {
  const source = useAtomValue(teamSourceProvider);
  const [role, setRole] = useState<UserRole>(member.role);
  const [organizationId, setOrganizationId] = useState(member.organizationId);
  const nameOf = (id: string) => organizations.find((o) => o.id === id)?.name ?? '';
  const before = roleText(member.role, nameOf(member.organizationId));
  const after = roleText(role, nameOf(organizationId));
  // The organization counts only for an admin. Moving an admin from organization 'a' to 'b' is a
  // change; a superAdmin who stays superAdmin is unchanged even if organizationId differs.
  const changed =
    role !== member.role || (role === 'admin' && organizationId !== member.organizationId);
  // Keeps the confirm button disabled for a change to admin without an organization, and for no
  // change at all.
  const ready = changed && (role !== 'admin' || organizationId !== '');
  // emailVerified may be null when it is not known yet, so the test is against true: both false
  // and null bring up the warning. It does not disable the button.
  const unverifiedStaff = role !== 'user' && member.emailVerified !== true;
  return (
    <ConfirmDialog
      title={`Change the role of ${member.fullName}`}
      confirmLabel="Change Role"
      canConfirm={ready}
      onClose={onClose}
      onConfirm={async () => {
        // The two role texts go along with the write, so it carries the same wording the person
        // confirmed.
        await source.changeRole(member, role, organizationId, { before, after });
        return `${member.email} is now ${after}`;
      }}
    >
      <RoleFields
        role={role}
        organizationId={organizationId}
        organizations={organizations}
        roles={ALL_ROLES}
        onRole={setRole}
        onOrganization={setOrganizationId}
      />
      <Typography sx={{ mt: 1.5, fontSize: 13 }}>
        {changed ? `${member.email}: ${before} → ${after}.` : `${member.email} is ${before}.`}
        {changed && ' Their console changes at once.'}
      </Typography>
      {changed && unverifiedStaff && (
        <Typography sx={{ mt: 1, fontSize: 13 }}>
          Staff roles go only to verified addresses: if this one is not verified yet, the change is
          refused — send an invite instead.
        </Typography>
      )}
    </ConfirmDialog>
  );
}

/** Blocking signs the person out and refuses them; unblocking lets them back in. */
export function BlockDialog({ member, onClose }: { member: TeamMember; onClose: () => void }) {
  const source = useAtomValue(teamSourceProvider);
  // One dialog serves both directions. TeamSection keeps the member it opened with, so a later
  // update of the list does not flip a block into an unblock while the dialog is open.
  const blocking = !member.isBlocked;
  return (
    <ConfirmDialog
      title={blocking ? `Block ${member.fullName}?` : `Unblock ${member.fullName}?`}
      confirmLabel={blocking ? 'Block' : 'Unblock'}
      danger={blocking}
      onClose={onClose}
      onConfirm={async () => {
        await source.setBlocked(member, blocking);
        return `${member.email} is now ${blocking ? 'blocked' : 'unblocked'}`;
      }}
    >
      <Typography sx={{ fontSize: 13 }}>
        {blocking
          ? `${member.email} is signed out at once and can no longer use the app until unblocked.`
          : `${member.email} can sign in and use the app again.`}
      </Typography>
    </ConfirmDialog>
  );
}
