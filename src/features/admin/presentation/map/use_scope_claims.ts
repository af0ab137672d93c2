import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { errorText } from '../../../../shared/utils/debug_log';
import type { StreamValue } from '../../../../shared/utils/stream_atom';
import type { Claim } from '../../../claims';
import {
  adminRepositoryProvider,
  claimsScopeProvider,
  filteredClaimsProvider,
} from '../../data/admin_providers';
import { scopeKey } from '../../domain/claims_scope';

interface ScopeRead {
  key: string;
  value: StreamValue<readonly Claim[]>;
}

/**
 * Every claim of the console's scope that has a position, read when the map opens or the
 * scope changes; the live page of the claims section is laid over it, so new and changed
 * claims of that page show at once.
 */
export function useScopeClaims(): StreamValue<readonly Claim[]> {
  const scope = useAtomValue(claimsScopeProvider);
  const repository = useAtomValue(adminRepositoryProvider);
  const page = useAtomValue(filteredClaimsProvider);
  const key = scope === 'loading' ? 'loading' : scopeKey(scope);
  const [read, setRead] = useState<ScopeRead | null>(null);

  useEffect(() => {
    if (scope === 'loading') return;
    const abort = new AbortController();
    repository.claimsWithPosition(scope, abort.signal).then(
      (claims) => {
        if (!abort.signal.aborted) setRead({ key, value: { status: 'data', data: claims } });
      },
      (e: unknown) => {
        if (!abort.signal.aborted) {
          setRead({ key, value: { status: 'error', error: new Error(errorText(e)) } });
        }
      },
    );
    return () => {
      abort.abort();
    };
    // The scope's key decides; a new object for the same scope is no change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repository, key]);

  return useMemo((): StreamValue<readonly Claim[]> => {
    if (read === null || read.key !== key) return { status: 'loading' };
    if (read.value.status !== 'data' || page.status !== 'data') return read.value;
    const byId = new Map(read.value.data.map((c) => [c.id, c]));
    const fresh = page.data.filter((c) => !byId.has(c.id));
    for (const c of page.data) if (byId.has(c.id)) byId.set(c.id, c);
    return { status: 'data', data: [...fresh, ...byId.values()] };
  }, [read, key, page]);
}
