/*
 * Renders the role picker and, for an admin, the organization picker shared by the invite and role
 * dialogs. Both values belong to the parent: a choice goes out through a callback and comes back
 * as a prop.
 */
import { MenuItem, TextField } from '@mui/material';
import type { UserRole } from '../../../auth';
import { ROLE_LABELS } from '../../domain/team_member';

/** An organization as the pickers list it. */
export interface OrgChoice {
  id: string;
  name: string;
}

/** The role picker and, for an admin, the organization picker. */
export function RoleFields({
  role,
  organizationId,
  organizations,
  roles,
  onRole,
  onOrganization,
}: {
  role: UserRole;
  organizationId: string;
  organizations: readonly OrgChoice[];
  /**
   * The parent decides which roles can be picked; the current role should be among them, since a
   * select shows its value by the matching menu item.
   */
  roles: readonly UserRole[];
  onRole: (role: UserRole) => void;
  onOrganization: (id: string) => void;
}) {
  // Marks the organization field at once, without waiting for a press of the confirm button.
  const missingOrg = role === 'admin' && organizationId === '';
  return (
    <>
      <TextField
        select
        label="Role"
        value={role}
        onChange={(e) => {
          // The event carries a plain string; the cast holds because the menu items are built from
          // the typed roles list.
          onRole(e.target.value as UserRole);
        }}
        fullWidth
        margin="dense"
      >
        {roles.map((r) => (
          <MenuItem key={r} value={r}>
            {ROLE_LABELS[r]}
          </MenuItem>
        ))}
      </TextField>
      {role === 'admin' && (
        <TextField
          select
          label="Organization"
          value={organizationId}
          onChange={(e) => {
            // Leaving 'admin' hides this picker but does not clear the id held by the parent, so
            // switching back brings the earlier choice up again.
            onOrganization(e.target.value);
          }}
          error={missingOrg}
          helperText={missingOrg ? 'An admin works for one organization: choose it.' : undefined}
          fullWidth
          margin="dense"
          required
        >
          {organizations.map((o) => (
            <MenuItem key={o.id} value={o.id}>
              {o.name}
            </MenuItem>
          ))}
        </TextField>
      )}
    </>
  );
}
