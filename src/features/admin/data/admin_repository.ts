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
import { Organization } from '../../organizations';
import type { Amounts } from '../domain/audit_details';
import type { ClaimsScope } from '../domain/claims_scope';
import { InternalNote } from '../domain/internal_note';
import { hasPosition, scopeQuery, walkClaimPages, type ScopeWalkOptions } from './scope_claims';

export const CLAIMS_PAGE_SIZE = 20;
export const AUDIT_LOG_LIMIT = 100;
/** Notes longer than this are refused by the access rules too. */
export const NOTE_MAX_LENGTH = 4000;

/** One entry of the audit trail, as stored. */
export type AuditEntry = Readonly<Record<string, unknown>>;

export type { Amounts };

/** A claim ID names exactly one document of `claims`; anything path-like is refused. */
function claimPath(claimId: string): string {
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

  /** Appends an audit entry; a failure is logged and never reaches the caller. */
  async createAuditLog(action: string, details: string): Promise<void> {
    try {
      const email = this.auth.currentUser?.email;
      await this.store.collection('audit_logs').add({
        action,
        details,
        timestamp: serverTimestamp(),
        adminEmail: email === null || email === undefined || email === '' ? 'System' : email,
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

  /** Every partner organization, in store order, live. */
  watchOrganizations(): Observable<Organization[]> {
    return defer(() =>
      this.store
        .collection('organizations')
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => Organization.fromFirestore(d)))),
    );
  }

  /** One page of claims, newest first, after the cursor's claim. */
  claimsPageQuery(scope: ClaimsScope, cursor: DocSnap | null): Query {
    let query: Query = this.store.collection('claims');
    if (scope.kind === 'org') query = query.where('orgId', '==', scope.orgId);
    query = query.orderBy('createdAt', 'desc').limit(CLAIMS_PAGE_SIZE);
    return cursor ? query.startAfter(cursor) : query;
  }

  /** The page's claims, live. An admin without an organization has none to read. */
  watchClaimsPage(scope: ClaimsScope, cursor: DocSnap | null): Observable<Claim[]> {
    if (scope.kind === 'none') return throwError(() => new Error(NO_ORGANIZATION));
    return defer(() =>
      this.claimsPageQuery(scope, cursor)
        .onSnapshot()
        .pipe(map((snap) => snap.docs.map((d) => Claim.fromFirestore(d)))),
    );
  }

  /** The page once, for its last document (the next page's cursor). */
  fetchClaimsPage(scope: ClaimsScope, cursor: DocSnap | null): Promise<QuerySnap> {
    if (scope.kind === 'none') return Promise.reject(new Error(NO_ORGANIZATION));
    return this.claimsPageQuery(scope, cursor).get();
  }

  /**
   * Every claim of the scope, newest first, in pages read one after another with
   * cursors (not only the page on screen).
   */
  async *scopeClaimPages(
    scope: ClaimsScope,
    options: ScopeWalkOptions = {},
  ): AsyncGenerator<Claim[], void, undefined> {
    if (scope.kind === 'none') throw new Error(NO_ORGANIZATION);
    yield* walkClaimPages(scopeQuery(this.store, scope), options);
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
