import type { ClaimStatus } from '../../claims';
import { searchWords } from '../../../shared/protocol';
import type { ClaimsScope } from './claims_scope';

/** The orders the table offers, each newest or largest first. */
export type ClaimsSort = 'createdAt' | 'fraudScore' | 'settlementAmount';

/** What the table, its counts and the exports read: a scope narrowed by tab and search. */
export interface ClaimsView {
  scope: ClaimsScope;
  /** The tab's status; none while a search looks through every tab. */
  status: ClaimStatus | null;
  /** As typed; only its words count. */
  search: string;
  sort: ClaimsSort;
  /** Only claims the server counted integrity findings for (the risk filter). */
  findingsOnly?: boolean;
}

/** Whether a text holds anything to search for (a letter or a digit). */
export function isSearching(text: string): boolean {
  return searchWords(text).length > 0;
}

/** A stable text for a view, so that equal views compare equal. */
export function viewKey(view: ClaimsView): string {
  return JSON.stringify([
    view.scope,
    view.status,
    searchWords(view.search),
    view.sort,
    view.findingsOnly === true,
  ]);
}
