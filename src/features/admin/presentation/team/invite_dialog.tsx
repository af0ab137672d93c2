/*
 * Collects an e-mail address, a staff role and, for an admin, an organization, then hands them to
 * the team source as an invite. The form values live in this component and RoleFields edits two of
 * them through the setters it is given. ConfirmDialog runs the confirm handler and owns the busy
 * state and the failure text, so a throw or a rejection leaves the dialog open with everything
 * that was typed.
 */
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import { InputAdornment, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import type { UserRole } from '../../../auth';
import { teamSourceProvider } from '../../data/team_providers';
import { INVITE_DAYS } from '../../domain/team_invite';
import { looksLikeAddress, normalizedAddress, roleText } from '../../domain/team_member';
import { ConfirmDialog } from './confirm_dialog';
import { RoleFields, type OrgChoice } from './role_fields';

/**
 * Leaves out 'user', because an invite makes someone staff; RoleDialog offers all three roles.
 */
const STAFF_ROLES: readonly UserRole[] = ['admin', 'superAdmin'];

/** Invites an address as admin of one organization, or as superAdmin. */
export function InviteDialog({
  organizations,
  onClose,
}: {
  organizations: readonly OrgChoice[];
  onClose: () => void;
}) {
  const source = useAtomValue(teamSourceProvider);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<UserRole>('admin');
  const [organizationId, setOrganizationId] = useState('');
  // Turns true at the first press of the confirm button and stays so. Until then the address field
  // shows no error, so a half-typed address is not marked red.
  const [tried, setTried] = useState(false);
  const addressOk = looksLikeAddress(email);
  // Empty while no organization is chosen or the id is not in the list; the text under the fields
  // then falls back to its general wording for an admin.
  const orgName = organizations.find((o) => o.id === organizationId)?.name ?? '';
  // A superAdmin needs a plausible address alone, while an admin also needs an organization:
  // 'admin' with organizationId '' is not ready, 'superAdmin' with '' is.
  const ready = addressOk && (role !== 'admin' || organizationId !== '');
  return (
    <ConfirmDialog
      title="Invite to the Team"
      confirmLabel="Send Invite"
      onClose={onClose}
      onConfirm={async () => {
        setTried(true);
        // ConfirmDialog catches this and shows the message, so nothing is sent and the button can
        // be pressed again.
        if (!ready) throw new Error('Enter an e-mail address and choose the role first.');
        // UserRole also contains 'user', so this narrows the value to the two roles an invite can
        // carry.
        const staffRole = role === 'superAdmin' ? 'superAdmin' : 'admin';
        await source.invite(email, staffRole, organizationId, orgName);
        return `Invite sent to ${normalizedAddress(email)}`;
      }}
    >
      <TextField
        autoFocus
        label="E-mail address"
        type="email"
        value={email}
        onChange={(e) => {
          setEmail(e.target.value);
        }}
        error={tried && !addressOk}
        helperText={tried && !addressOk ? 'Enter a whole e-mail address.' : undefined}
        required
        fullWidth
        margin="dense"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <EmailOutlinedIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <RoleFields
        role={role}
        organizationId={organizationId}
        organizations={organizations}
        roles={STAFF_ROLES}
        onRole={setRole}
        onOrganization={setOrganizationId}
      />
      <Typography sx={{ mt: 1.5, fontSize: 13 }}>
        {addressOk && (role !== 'admin' || orgName)
          ? `${normalizedAddress(email)} becomes ${roleText(role, orgName)} `
          : 'The person becomes staff '}
        once signed in with this address verified. The invite is mailed with a link to sign up or
        sign in, and stays open for {INVITE_DAYS} days.
      </Typography>
    </ConfirmDialog>
  );
}
