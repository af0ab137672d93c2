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
import { isSearching, viewKey, type ClaimsSort, type ClaimsView } from '../domain/claims_view';
import { STATUS_TABS } from '../domain/status_presentation';
import { AdminRepository } from './admin_repository';

export const adminRepositoryProvider = atom((get) => {
  const backend = get(backendProvider);
  return new AdminRepository(backend.store, backend.auth);
});

/** "ALL" or one organization's ID; kept for the application's lifetime. */
export const selectedOrgIdProvider = atom<string | null>(ALL_ORGANIZATIONS);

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

/** The status tab shown (0 "Reported" … 3 "Rejected"). */
export const claimsTabIndexProvider = atom(0);

/** The search text the table answers (the box's text, once typing pauses). */
const claimsSearchProvider = atom('');

/** The table's order. */
export const claimsSortProvider = atom<ClaimsSort>('createdAt');

/** The risk filter: only claims with integrity findings. */
export const claimsFindingsOnlyProvider = atom(false);

/** Changes the tab, the search, the order or the risk filter, and starts again on page 1. */
export const changeClaimsViewProvider = atom(
  null,
  (
    get,
    set,
    change: { tabIndex?: number; search?: string; sort?: ClaimsSort; findingsOnly?: boolean },
  ) => {
    const now = () => [
      get(claimsTabIndexProvider),
      get(claimsSearchProvider),
      get(claimsSortProvider),
      get(claimsFindingsOnlyProvider),
    ];
    const before = now();
    if (change.tabIndex !== undefined) set(claimsTabIndexProvider, change.tabIndex);
    if (change.search !== undefined) set(claimsSearchProvider, change.search);
    if (change.sort !== undefined) set(claimsSortProvider, change.sort);
    if (change.findingsOnly !== undefined) set(claimsFindingsOnlyProvider, change.findingsOnly);
    const after = now();
    if (before.some((v, i) => v !== after[i])) {
      set(currentPageCursorProvider, null);
      set(pageHistoryProvider, [null]);
    }
  },
);

/**
 * The table's view: the scope, the tab's status (a search looks through every tab),
 * the search and the order.
 */
export const claimsViewProvider = atom((get): ClaimsView | 'loading' => {
  const scope = get(claimsScopeProvider);
  if (scope === 'loading') return 'loading';
  const search = get(claimsSearchProvider);
  const status = STATUS_TABS[get(claimsTabIndexProvider)]?.status ?? 'reported';
  return {
    scope,
    status: isSearching(search) ? null : status,
    search,
    sort: get(claimsSortProvider),
    ...(get(claimsFindingsOnlyProvider) ? { findingsOnly: true } : {}),
  };
});

const viewKeyProvider = atom((get): string => {
  const view = get(claimsViewProvider);
  return view === 'loading' ? 'loading' : viewKey(view);
});

interface PageResult {
  scope: string;
  cursor: DocSnap | null;
  result: StreamValue<Claim[]>;
}

const claimsPageStream: StreamAtom<PageResult> = streamAtom(
  (get) => {
    const key = get(viewKeyProvider);
    const cursor = get(currentPageCursorProvider);
    if (key === 'loading') return NEVER;
    const view = get(claimsViewProvider);
    if (view === 'loading') return NEVER;
    const page: Observable<StreamEvent<Claim[]>> = toStreamEvents(
      get(adminRepositoryProvider).watchClaimsPage(view, cursor),
    );
    return page.pipe(
      map((event): StreamEvent<PageResult> => ({
        kind: 'data',
        value: {
          scope: key,
          cursor,
          result:
            event.kind === 'data'
              ? { status: 'data', data: event.value }
              : { status: 'error', error: event.error },
        },
      })),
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
        page.data.scope === get(viewKeyProvider) &&
        page.data.cursor === get(currentPageCursorProvider);
      return current ? page.data.result : streamLoading;
    },
    (_get, set) => {
      set(claimsPageStream);
    },
  ),
  { restarts: claimsPageStream.restarts },
);
