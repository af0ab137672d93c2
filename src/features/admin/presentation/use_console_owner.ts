import { useStore } from 'jotai';
import { useLayoutEffect, useState } from 'react';
import type { AppUser } from '../../auth';
import {
  consoleOwnerProvider,
  currentPageCursorProvider,
  pageHistoryProvider,
  selectedOrgIdProvider,
} from '../data/admin_providers';
import { ALL_ORGANIZATIONS } from '../domain/claims_scope';

/**
 * The selection, cursor and history outlive the dashboard, but they belong to one
 * staff member: another identity starts again on page 1 of its own scope. True once
 * they are this user's.
 */
export function useConsoleOwner(user: AppUser): boolean {
  const store = useStore();
  const [ready, setReady] = useState(() => store.get(consoleOwnerProvider) === user.uid);
  useLayoutEffect(() => {
    if (store.get(consoleOwnerProvider) !== user.uid) {
      store.set(
        selectedOrgIdProvider,
        user.role === 'superAdmin' ? ALL_ORGANIZATIONS : user.organizationId,
      );
      store.set(currentPageCursorProvider, null);
      store.set(pageHistoryProvider, [null]);
      store.set(consoleOwnerProvider, user.uid);
    }
    setReady(true);
  }, [store, user.uid, user.role, user.organizationId]);
  return ready;
}
