import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef } from 'react';
import type { DocSnap } from '../../../../shared/backend/types';
import type { Claim } from '../../../claims';
import {
  claimsScopeProvider,
  currentPageCursorProvider,
  filteredClaimsProvider,
} from '../../data/admin_providers';
import type { ReadPageClaims } from './report_exports';

interface Delivered {
  scope: string;
  cursor: DocSnap | null;
  claims: readonly Claim[];
}

/**
 * What the list exports cover: the page now loaded. While the same page reloads or
 * after its stream failed, that is the page last delivered; while a first page (or
 * another organization's, or another page) loads, nothing; when the query failed
 * before any page, reading throws its error.
 */
export function usePageClaimsReader(): ReadPageClaims {
  const page = useAtomValue(filteredClaimsProvider);
  const scope = JSON.stringify(useAtomValue(claimsScopeProvider));
  const cursor = useAtomValue(currentPageCursorProvider);
  const delivered = useRef<Delivered | null>(null);
  const current = useRef({ page, scope, cursor });
  useEffect(() => {
    current.current = { page, scope, cursor };
    if (page.status === 'data') delivered.current = { scope, cursor, claims: page.data };
  }, [page, scope, cursor]);
  return useCallback(() => {
    const now = current.current;
    if (now.page.status === 'data') return now.page.data;
    const last = delivered.current;
    const samePage = last !== null && last.scope === now.scope && last.cursor === now.cursor;
    if (samePage) return last.claims;
    if (now.page.status === 'error') throw now.page.error;
    return [];
  }, []);
}
