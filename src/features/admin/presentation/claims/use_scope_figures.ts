import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import {
  adminRepositoryProvider,
  claimsScopeProvider,
  claimsViewProvider,
  filteredClaimsProvider,
} from '../../data/admin_providers';
import type { StatusCounts } from '../../data/scope_statistics';
import { scopeKey } from '../../domain/claims_scope';
import { viewKey } from '../../domain/claims_view';
import type { ScopeStatistics } from '../../domain/scope_statistics';

/** Figures over the whole scope are read again this often while shown, and on every page change. */
const REFRESH_MS = 30_000;

/**
 * Reads a figure of the store again whenever its key changes, the page on screen changes
 * (a claim written or decided) and every 30 seconds; keeps the last one meanwhile.
 */
function useStoreFigure<T>(key: string | null, read: () => Promise<T>): T | null {
  const page = useAtomValue(filteredClaimsProvider);
  const [value, setValue] = useState<{ key: string; value: T } | null>(null);
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      setTick((t) => t + 1);
    }, REFRESH_MS);
    return () => {
      clearInterval(timer);
    };
  }, []);
  useEffect(() => {
    if (key === null) return undefined;
    let shown = true;
    read().then(
      (v) => {
        if (shown) setValue({ key, value: v });
      },
      (e: unknown) => {
        debugLog(`⚠️ Figures over the scope could not be read: ${errorText(e)}`);
      },
    );
    return () => {
      shown = false;
    };
    // `read` is made anew each render; the key says when it asks for something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, page, tick]);
  return value !== null && value.key === key ? value.value : null;
}

/** The statistics strip's figures over every claim in scope; none until first read. */
export function useScopeStatistics(): ScopeStatistics | null {
  const repository = useAtomValue(adminRepositoryProvider);
  const scope = useAtomValue(claimsScopeProvider);
  const key = scope === 'loading' || scope.kind === 'none' ? null : scopeKey(scope);
  return useStoreFigure(key, () =>
    scope === 'loading'
      ? Promise.reject(new Error('no scope'))
      : repository.scopeStatistics(scope, new Date()),
  );
}

/** The claims each status tab holds in the view (a search's matches while searching). */
export function useStatusCounts(): StatusCounts | null {
  const repository = useAtomValue(adminRepositoryProvider);
  const view = useAtomValue(claimsViewProvider);
  const key =
    view === 'loading' || view.scope.kind === 'none'
      ? null
      : viewKey({ ...view, status: null, sort: 'createdAt' });
  return useStoreFigure(key, () =>
    view === 'loading' ? Promise.reject(new Error('no view')) : repository.statusCounts(view),
  );
}
