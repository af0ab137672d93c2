import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import type { Claim } from '../../../claims';
import { adminRepositoryProvider } from '../../data/admin_providers';

/**
 * The claim as stored now: the panel listens to its own document, so a save here or
 * another staff member's change shows at once. Until the first snapshot, and if the
 * claim can no longer be read, the claim as it was opened.
 */
export function useLiveClaim(opened: Claim): Claim {
  const repository = useAtomValue(adminRepositoryProvider);
  const [live, setLive] = useState<Claim | null>(null);
  useEffect(() => {
    setLive(null);
    const subscription = repository.watchClaim(opened.id).subscribe({
      next: (claim) => {
        if (claim !== null) setLive(claim);
      },
      error: (e: unknown) => {
        debugLog(`⚠️ The claim panel stopped following ${opened.id}: ${errorText(e)}`);
      },
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [repository, opened.id]);
  return live !== null && live.id === opened.id ? live : opened;
}
