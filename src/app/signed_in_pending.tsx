import { Button } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { authRepositoryProvider, type AppUser } from '../features/auth';
import { useSnack } from '../shared/ui';
import { errorText } from '../shared/utils/debug_log';
import { PendingScreen } from './pending_screen';

const roleLabels: Record<AppUser['role'], string> = {
  user: 'Claimant',
  admin: 'Insurer staff',
  superAdmin: 'Platform administrator',
};

/**
 * Where a signed-in claimant or staff member lands until the home screen and the
 * staff console arrive. Signing out needs no navigation: the gate switches.
 */
export function SignedInPending({ user }: { user: AppUser }) {
  const repository = useAtomValue(authRepositoryProvider);
  const snack = useSnack();
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      await repository.signOut();
    } catch (e) {
      snack(`Could not sign out: ${errorText(e)}`, 'failure');
      setBusy(false);
    }
  };

  return (
    <PendingScreen
      title={user.fullName}
      text={`Signed in as ${roleLabels[user.role]} (${user.role}). Your screens arrive in the next release.`}
    >
      <Button variant="contained" sx={{ mt: 3 }} disabled={busy} onClick={() => void signOut()}>
        Sign out
      </Button>
    </PendingScreen>
  );
}
