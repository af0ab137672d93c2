/*
 * Subscribes a component to one claim's server check and drops the subscription on unmount or when
 * the claim changes.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import type { ServerPhotoCheck } from '../../../../shared/labelling/server_check';
import { serverCheckSourceProvider } from '../../data/server_check_source';

/** The claim's server check, live; undefined until the first answer, null when there is none. */
export function useServerCheck(claimId: string): ServerPhotoCheck | null | undefined {
  const source = useAtomValue(serverCheckSourceProvider);
  const [state, setState] = useState<{ id: string; check: ServerPhotoCheck | null } | null>(null);
  useEffect(() => {
    const subscription = source.watch(claimId).subscribe((check) => {
      setState({ id: claimId, check });
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [source, claimId]);
  // After a change of claimId the state still holds the previous claim's check; comparing IDs
  // returns undefined instead of showing it.
  return state?.id === claimId ? state.check : undefined;
}
