import type { DocSnap, DocumentStore, Query } from '../../../shared/backend/types';
import { isSearching } from '../domain/claims_view';
import { Claim, ConsentRecord, consentPath } from '../../claims';

/** Claims per page of the consent log. */
export const CONSENT_PAGE_SIZE = 20;
/** Claims per read while the whole log is exported. */
const EXPORT_PAGE_SIZE = 200;

/** One claim of the log with what its claimant agreed to, or null when no record was kept. */
export interface ConsentLogRow {
  readonly claimId: string;
  readonly claimant: string;
  readonly userId: string;
  readonly filedAt: Date | null;
  readonly record: ConsentRecord | null;
  /** Why the record could not be read, when it could not. */
  readonly failure: string | null;
}

/** Where a page of the log starts: after the last claim of the page before. */
export type ConsentCursor = DocSnap;

export interface ConsentLogPage {
  readonly rows: readonly ConsentLogRow[];
  /** The cursor of the next page; null on the last. */
  readonly next: DocSnap | null;
}

/** The claim's side of a row; a claim the record reader cannot read is still listed by its ID. */
function claimPart(snap: DocSnap): Omit<ConsentLogRow, 'record' | 'failure'> {
  try {
    const claim = Claim.fromFirestore(snap);
    return {
      claimId: claim.id,
      claimant: claim.userName,
      userId: claim.userId,
      filedAt: claim.createdAt,
    };
  } catch {
    const data = snap.data() ?? {};
    const text = (key: string) => (typeof data[key] === 'string' ? data[key] : '');
    return { claimId: snap.id, claimant: text('userName'), userId: text('userId'), filedAt: null };
  }
}

/**
 * The consent records of every claim, newest claim first, paged and searched by the
 * store over the claims (the search of the claims table: claim ID, claimant, plates…),
 * each claim's record read beside it. For a superAdmin: the rules let nobody else list
 * every claim.
 */
export class ConsentLog {
  constructor(private readonly store: DocumentStore) {}

  private query(search: string): Query {
    const claims: Query = this.store.collection('claims');
    return (isSearching(search) ? claims.search(search) : claims).orderBy('createdAt', 'desc');
  }

  async page(
    search: string,
    after: DocSnap | null,
    size = CONSENT_PAGE_SIZE,
  ): Promise<ConsentLogPage> {
    const limited = this.query(search).limit(size);
    const snap = await (after === null ? limited : limited.startAfter(after)).get();
    const rows = await Promise.all(snap.docs.map((d) => this.row(d)));
    return { rows, next: snap.docs.length < size ? null : (snap.docs.at(-1) ?? null) };
  }

  /** Every row of the search, a page at a time, for an export; stops when `signal` aborts. */
  async *walk(search: string, signal?: AbortSignal): AsyncGenerator<readonly ConsentLogRow[]> {
    let after: DocSnap | null = null;
    do {
      if (signal?.aborted === true) return;
      const page: ConsentLogPage = await this.page(search, after, EXPORT_PAGE_SIZE);
      if (page.rows.length > 0) yield page.rows;
      after = page.next;
    } while (after !== null);
  }

  private async row(snap: DocSnap): Promise<ConsentLogRow> {
    const base = claimPart(snap);
    try {
      const consent = await this.store.doc(consentPath(snap.id)).get();
      const record = consent.exists ? ConsentRecord.fromMap(consent.data() ?? {}) : null;
      return { ...base, record, failure: null };
    } catch (e) {
      return { ...base, record: null, failure: e instanceof Error ? e.message : String(e) };
    }
  }
}
