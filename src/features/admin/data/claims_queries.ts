import type { DocumentStore, Query } from '../../../shared/backend/types';
import type { ClaimsScope } from '../domain/claims_scope';
import { isSearching, type ClaimsView } from '../domain/claims_view';

/** The claims of a scope, before any order: the base of the table, counts and figures. */
export function scopeFilter(store: DocumentStore, scope: ClaimsScope): Query {
  const claims: Query = store.collection('claims');
  return scope.kind === 'org' ? claims.where('orgId', '==', scope.orgId) : claims;
}

/** The view's claims without an order (for counts and sums). */
export function viewFilter(store: DocumentStore, view: ClaimsView): Query {
  let query = scopeFilter(store, view.scope);
  if (view.status !== null) query = query.where('status', '==', view.status);
  if (view.findingsOnly === true) query = query.withFindings();
  return isSearching(view.search) ? query.search(view.search) : query;
}

/** The view's claims in its order (claims without the ordered field are not listed). */
export function viewQuery(store: DocumentStore, view: ClaimsView): Query {
  return viewFilter(store, view).orderBy(view.sort, 'desc');
}
