import { useAtomValue } from 'jotai';
import { errorText } from '../../../shared/utils/debug_log';
import { adminRepositoryProvider } from '../data/admin_providers';
import { useDashboard } from './dashboard_context';

/** Opens the claim of this ID in the detail panel, or says why it cannot. */
export function useOpenClaimById(): (claimId: string) => void {
  const d = useDashboard();
  const repository = useAtomValue(adminRepositoryProvider);
  return (claimId) => {
    repository.getClaim(claimId).then(
      (claim) => {
        if (claim) d.openClaim(claim);
        else d.showSnackBar('Claim not found.', 'failure');
      },
      (e: unknown) => {
        d.showSnackBar(`Could not open claim ${claimId}: ${errorText(e)}`, 'failure');
      },
    );
  };
}
