import { defer, map, throwError, type Observable } from 'rxjs';
import { serverTimestamp } from '../../../shared/backend/field_value';
import type {
  AuthClient,
  DocRef,
  DocSnap,
  DocumentStore,
  Query,
  QuerySnap,
} from '../../../shared/backend/types';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import { Claim, type ClaimStatus } from '../../claims';
import { auditContextKeys, type AuditContext, type Amounts } from '../domain/audit_details';
import type { ClaimsScope } from '../domain/claims_scope';
import { InternalNote } from '../domain/internal_note';
import type { ClaimsView } from '../domain/claims_view';
import { viewQuery } from './claims_queries';
import { hasPosition, walkClaimPages, type ScopeWalkOptions } from './scope_claims';
import {
  scopeStatistics,
  statusCounts,
  viewCount,
  type ScopeStatistics,
  type StatusCounts,
} from './scope_statistics';

export const CLAIMS_PAGE_SIZE = 20;
export const AUDIT_LOG_LIMIT = 100;
/** Notes longer than this are refused by the access rules too. */
export const NOTE_MAX_LENGTH = 4000;

/** One entry of the audit trail, as stored. */
export type AuditEntry = Readonly<Record<string, unknown>>;

export type { Amounts };

/** A claim ID names exactly one document of `claims`; anything path-like is refused. */
export function claimPath(claimId: string): string {
  if (claimId === '' || claimId === '.' || claimId === '..' || claimId.includes('/')) {
    throw new Error(`"${claimId}" is not a valid claim ID.`);
  }
  return `claims/${claimId}`;
}

/** The console's gateway to the store: decisions, figures, the audit trail, tenants and notes. */
export class AdminRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthClient,
  ) {}

  /** Moves a claim to a status; only `status` and `updatedAt` change. */
  async updateClaimStatus(claimId: string, status: ClaimStatus): Promise<void> {
    try {
      await this.store.doc(claimPath(claimId)).update({ status, updatedAt: serverTimestamp() });
    } catch (e) {
      throw new Error(`Failed to update status: ${errorText(e)}`, { cause: e });
    }
  }

  /**
   * Appends an audit entry; a failure is logged and never reaches the caller. The
   * context names the organization acted in (an admin's entry must), the claim and a
   * rejection's reason.
   */
  async createAuditLog(action: string, details: string, context: AuditContext = {}): Promise<void> {
    try {
      const email = this.auth.currentUser?.email;
      await this.store.collection('audit_logs').add({
        action,
        details,
        timestamp: serverTimestamp(),
        adminEmail: email === null || email === undefined || email === '' ? 'System' : email,
        ...auditContextKeys(context),
      });
    } catch (e) {
      debugLog(`Failed to create audit log: ${errorText(e)}`);
    }
  }

  /** The newest hundred audit entries, newest first, live. */
  watchAuditLog(): Observable<AuditEntry[]> {
    return defer(() =>
      this.store
        .collection('audit_logs')
        .orderBy('timestamp', 'desc')
        .limit(AUDIT_LOG_LIMIT)
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => Object.freeze({ ...(d.data() ?? {}) })))),
    );
  }

  /** One claim, live; none once it is gone. */
  watchClaim(claimId: string): Observable<Claim | null> {
    return defer(() =>
      this.store
        .doc(claimPath(claimId))
        .onSnapshot()
        .pipe(map((snap) => (snap.exists ? Claim.fromFirestore(snap) : null))),
    );
  }

  /** One claim as stored now, or none. */
  async getClaim(claimId: string): Promise<Claim | null> {
    const snap = await this.store.doc(claimPath(claimId)).get();
    return snap.exists ? Claim.fromFirestore(snap) : null;
  }

  /** One page of the view's claims, in its order, after the cursor's claim. */
  claimsPageQuery(view: ClaimsView, cursor: DocSnap | null): Query {
    const query = viewQuery(this.store, view).limit(CLAIMS_PAGE_SIZE);
    return cursor ? query.startAfter(cursor) : query;
  }

  /** The page's claims, live. An admin without an organization has none to read. */
  watchClaimsPage(view: ClaimsView, cursor: DocSnap | null): Observable<Claim[]> {
    if (view.scope.kind === 'none') return throwError(() => new Error(NO_ORGANIZATION));
    return defer(() =>
      this.claimsPageQuery(view, cursor)
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => Claim.fromFirestore(d)))),
    );
  }

  /** The page once, for its last document (the next page's cursor). */
  fetchClaimsPage(view: ClaimsView, cursor: DocSnap | null): Promise<QuerySnap> {
    if (view.scope.kind === 'none') return Promise.reject(new Error(NO_ORGANIZATION));
    return this.claimsPageQuery(view, cursor).get();
  }

  /** The four statistics' figures over every claim of the scope, and over the last 60 days. */
  scopeStatistics(scope: ClaimsScope, now: Date): Promise<ScopeStatistics> {
    if (scope.kind === 'none') return Promise.reject(new Error(NO_ORGANIZATION));
    return scopeStatistics(this.store, scope, now);
  }

  /** How many claims the view holds. */
  viewCount(view: ClaimsView): Promise<number> {
    if (view.scope.kind === 'none') return Promise.reject(new Error(NO_ORGANIZATION));
    return viewCount(this.store, view);
  }

  /** How many claims of the view each status tab holds. */
  statusCounts(view: ClaimsView): Promise<StatusCounts> {
    if (view.scope.kind === 'none') return Promise.reject(new Error(NO_ORGANIZATION));
    return statusCounts(this.store, view);
  }

  /**
   * Every claim of the scope (or of a view: tab, search and order), newest first, in
   * pages read one after another with cursors (not only the page on screen).
   */
  async *scopeClaimPages(
    scope: ClaimsScope | ClaimsView,
    options: ScopeWalkOptions = {},
  ): AsyncGenerator<Claim[], void, undefined> {
    const view: ClaimsView =
      'kind' in scope ? { scope, status: null, search: '', sort: 'createdAt' } : scope;
    if (view.scope.kind === 'none') throw new Error(NO_ORGANIZATION);
    yield* walkClaimPages(viewQuery(this.store, view), options);
  }

  /** Every claim of the scope that has a position, newest first (the map's pins). */
  async claimsWithPosition(scope: ClaimsScope, signal?: AbortSignal): Promise<Claim[]> {
    const found: Claim[] = [];
    for await (const page of this.scopeClaimPages(scope, signal ? { signal } : {})) {
      for (const claim of page) if (hasPosition(claim)) found.push(claim);
    }
    return found;
  }

  /** Saves the four figures; only they and `updatedAt` change. */
  async saveFinancials(claimId: string, amounts: Amounts): Promise<void> {
    await this.store.doc(claimPath(claimId)).update({
      amountApproved: amounts.amountApproved,
      commissionFee: amounts.commissionFee,
      finalPayout: amounts.finalPayout,
      settlementAmount: amounts.settlementAmount,
      updatedAt: serverTimestamp(),
    });
  }

  /** Registers a partner organization with exactly its four keys. */
  createOrganization(name: string, contactEmail: string): Promise<DocRef> {
    return this.store.collection('organizations').add({
      name: name.trim(),
      contactEmail: contactEmail.trim(),
      status: 'active',
      createdAt: serverTimestamp(),
    });
  }

  /** Stores a staff note on a claim, signed with the caller's e-mail. */
  async addNote(claimId: string, text: string): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '') throw new Error('A note needs some text.');
    if (trimmed.length > NOTE_MAX_LENGTH) {
      throw new Error(`A note holds at most ${NOTE_MAX_LENGTH} characters.`);
    }
    const email = this.auth.currentUser?.email ?? '';
    await this.store.collection(`${claimPath(claimId)}/notes`).add({
      text: trimmed,
      authorEmail: email,
      createdAt: serverTimestamp(),
    });
  }

  /** A claim's notes, newest first, live. */
  watchNotes(claimId: string): Observable<InternalNote[]> {
    return defer(() =>
      this.store
        .collection(`${claimPath(claimId)}/notes`)
        .orderBy('createdAt', 'desc')
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => InternalNote.fromFirestore(d)))),
    );
  }
}

export const NO_ORGANIZATION =
  'This staff account belongs to no organization. Ask the operator to assign one.';
