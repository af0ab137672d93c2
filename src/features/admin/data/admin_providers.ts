import { atom } from 'jotai';
import { map, NEVER, type Observable } from 'rxjs';
import { backendProvider } from '../../../shared/backend/backend_provider';
import type { DocSnap } from '../../../shared/backend/types';
import {
  streamAtom,
  streamLoading,
  toStreamEvents,
  type StreamAtom,
  type StreamEvent,
  type StreamValue,
} from '../../../shared/utils/stream_atom';
import { userDataProvider, type AppUser } from '../../auth';
import type { Claim } from '../../claims';
import { ALL_ORGANIZATIONS, claimsScope, scopeKey, type ClaimsScope } from '../domain/claims_scope';
import { AdminRepository } from './admin_repository';

export const adminRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new AdminRepository(backend.store, backend.auth);
});

/** The newest hundred audit entries, live (only super administrators may read them). */
export const auditLogProvider = streamAtom(
  (get) => toStreamEvents(get(adminRepositoryProvider).watchAuditLog()),
  { forgetWhenUnwatched: true },
);

/** "ALL" or one organization's ID; kept for the application's lifetime. */
export const selectedOrgIdProvider = atom<string | null>(ALL_ORGANIZATIONS);

/** Every partner organization, live. */
export const organizationsStreamProvider = streamAtom(
  (get) => toStreamEvents(get(adminRepositoryProvider).watchOrganizations()),
  { forgetWhenUnwatched: true },
);

/** The last claim of the previous page, or none on the first page. */
export const currentPageCursorProvider = atom<DocSnap | null>(null);

/** The cursors of the pages visited, first page first; its last entry is the current cursor. */
export const pageHistoryProvider = atom<readonly (DocSnap | null)[]>([null]);

/** The staff member whose selection, cursor and history these are. */
export const consoleOwnerProvider = atom<string | null>(null);

/** The signed-in staff record; none while it is loading or unreadable. */
const staffRecordProvider = atom((get): AppUser | null | undefined => {
  const record = get(userDataProvider);
  return record.status === 'data' ? record.data : undefined;
});

/** The scope as a text, so that dependants restart only when it really changes. */
const scopeKeyProvider = atom((get): string => {
  const user = get(staffRecordProvider);
  if (user === undefined) return 'loading';
  return scopeKey(claimsScope(user, get(selectedOrgIdProvider)));
});

/** The scope every claims query of the console carries (loading: not known yet). */
export const claimsScopeProvider = atom((get): ClaimsScope | 'loading' => {
  if (get(scopeKeyProvider) === 'loading') return 'loading';
  const user = get(staffRecordProvider) ?? null;
  return claimsScope(user, get(selectedOrgIdProvider));
});

interface PageResult {
  scope: string;
  cursor: DocSnap | null;
  result: StreamValue<Claim[]>;
}

const claimsPageStream: StreamAtom<PageResult> = streamAtom(
  (get) => {
    const scope = get(claimsScopeProvider);
    const cursor = get(currentPageCursorProvider);
    const key = get(scopeKeyProvider);
    if (scope === 'loading') return NEVER;
    const page: Observable<StreamEvent<Claim[]>> = toStreamEvents(
      get(adminRepositoryProvider).watchClaimsPage(scope, cursor),
    );
    return page.pipe(
      map(
        (event): StreamEvent<PageResult> => ({
          kind: 'data',
          value: {
            scope: key,
            cursor,
            result:
              event.kind === 'data'
                ? { status: 'data', data: event.value }
                : { status: 'error', error: event.error },
          },
        }),
      ),
    );
  },
  { forgetWhenUnwatched: true },
);

/**
 * The claims of the page shown, newest first, live. After a change of scope or
 * cursor it reads as loading until the new query answers, so a page never shows
 * under another organization's or page's name.
 */
export const filteredClaimsProvider: StreamAtom<Claim[]> = Object.assign(
  atom(
    (get): StreamValue<Claim[]> => {
      const page = get(claimsPageStream);
      if (page.status !== 'data') return page.status === 'loading' ? streamLoading : page;
      const current =
        page.data.scope === get(scopeKeyProvider) &&
        page.data.cursor === get(currentPageCursorProvider);
      return current ? page.data.result : streamLoading;
    },
    (_get, set) => {
      set(claimsPageStream);
    },
  ),
  { restarts: claimsPageStream.restarts },
);
