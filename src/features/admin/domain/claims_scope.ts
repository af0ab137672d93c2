import type { AppUser } from '../../auth';

/** Which claims a staff member's queries may ask for. */
export type ClaimsScope =
  | { kind: 'all' }
  | { kind: 'org'; orgId: string }
  /** An admin whose record names no organization. */
  | { kind: 'none' };

export const ALL_ORGANIZATIONS = 'ALL';

function isAllSelection(selected: string | null): boolean {
  return (
    selected === null ||
    selected === '' ||
    selected === ALL_ORGANIZATIONS ||
    selected === 'All Organizations'
  );
}

/**
 * A super administrator works in the organization selected (or all of them); an
 * admin always in its own, whatever the selection holds. Without a record the role
 * counts as admin.
 */
export function claimsScope(user: AppUser | null, selected: string | null): ClaimsScope {
  if (user?.role === 'superAdmin') {
    return isAllSelection(selected) ? { kind: 'all' } : { kind: 'org', orgId: selected ?? '' };
  }
  const own = user?.organizationId ?? '';
  return own === '' ? { kind: 'none' } : { kind: 'org', orgId: own };
}

/** A stable text for a scope, so that equal scopes compare equal. */
export function scopeKey(scope: ClaimsScope): string {
  return scope.kind === 'org' ? `org:${scope.orgId}` : scope.kind;
}
