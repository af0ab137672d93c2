import { defer, map, type Observable } from 'rxjs';
import { Timestamp } from '../../../shared/backend/timestamp';
import type { DocSnap, DocumentStore, Query } from '../../../shared/backend/types';
import type { AuditEntry } from './admin_repository';

/** The keys the trail can be filtered by, each served by its own index. */
export type AuditFilterField = 'claimId' | 'adminEmail' | 'orgId' | 'action';

export interface AuditFilter {
  field: AuditFilterField;
  value: string;
}

/** Entries per page: the newest page is live, older ones load on demand. */
export const AUDIT_PAGE_SIZE = 50;

/** One entry with what paging needs: its document ID and snapshot (the next cursor). */
export interface AuditRow {
  id: string;
  entry: AuditEntry;
  snap: DocSnap;
}

/** The entry's time in milliseconds; a server time not yet set is the newest of all. */
export function auditRowMillis(row: AuditRow): number {
  const t = row.entry.timestamp;
  return t instanceof Timestamp ? t.toMillis() : Number.POSITIVE_INFINITY;
}

function rowsOf(docs: readonly DocSnap[]): AuditRow[] {
  return docs.map((d) => ({ id: d.id, entry: Object.freeze({ ...(d.data() ?? {}) }), snap: d }));
}

/** The audit trail read page by page, newest first, optionally filtered by one key. */
export class AuditTrail {
  constructor(private readonly store: DocumentStore) {}

  private query(filter: AuditFilter | null): Query {
    let q: Query = this.store.collection('audit_logs');
    if (filter !== null) q = q.where(filter.field, '==', filter.value);
    return q.orderBy('timestamp', 'desc').limit(AUDIT_PAGE_SIZE);
  }

  /** The newest page, live. */
  watchNewest(filter: AuditFilter | null): Observable<AuditRow[]> {
    return defer(() =>
      this.query(filter)
        .onSnapshot()
        .pipe(map((snap) => rowsOf(snap.docs))),
    );
  }

  /** The page after `after` (the oldest entry shown), once. */
  async older(filter: AuditFilter | null, after: DocSnap): Promise<AuditRow[]> {
    const snap = await this.query(filter).startAfter(after).get();
    return rowsOf(snap.docs);
  }
}
