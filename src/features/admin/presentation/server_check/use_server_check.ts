import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { backendProvider } from '../../../../shared/backend';
import type { ServerPhotoCheck } from '../../../../shared/labelling/server_check';
import { watchServerCheck } from '../../data/server_check_source';

/** The claim's server check, live; undefined until the first answer, null when there is none. */
export function useServerCheck(claimId: string): ServerPhotoCheck | null | undefined {
  const store = useAtomValue(backendProvider).store;
  const [state, setState] = useState<{ id: string; check: ServerPhotoCheck | null } | null>(null);
  useEffect(() => {
    const subscription = watchServerCheck(store, claimId).subscribe((check) => {
      setState({ id: claimId, check });
    });
    return () => {
      subscription.unsubscribe();
    };
  }, [store, claimId]);
  return state?.id === claimId ? state.check : undefined;
}
