import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AUDIT_PAGE_SIZE,
  auditRowMillis as millis,
  type AuditFilter,
  type AuditRow,
} from '../../data/audit_trail';
import { auditTrailProvider } from '../../data/claim_work_providers';

export interface AuditPages {
  status: 'loading' | 'error' | 'data';
  error: unknown;
  rows: AuditRow[];
  /** Whether an older page may exist. */
  hasOlder: boolean;
  loadingOlder: boolean;
  olderError: unknown;
  loadOlder: () => void;
}

/** Newest first; equal times by document ID, as the store orders them. */
function ordered(rows: Iterable<AuditRow>): AuditRow[] {
  return [...rows].sort(
    (a, b) => millis(b) - millis(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
}

/**
 * The trail page by page: the newest page live, older pages on demand. Entries are never
 * changed or removed, so every entry once seen stays listed; one that a new arrival pushes
 * out of the live page is not lost between it and the older pages.
 */
export function useAuditPages(filter: AuditFilter | null): AuditPages {
  const trail = useAtomValue(auditTrailProvider);
  const seen = useRef(new Map<string, AuditRow>());
  const [rows, setRows] = useState<AuditRow[]>([]);
  const [status, setStatus] = useState<AuditPages['status']>('loading');
  const [error, setError] = useState<unknown>(null);
  const [hasOlder, setHasOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderError, setOlderError] = useState<unknown>(null);
  const generation = useRef(0);
  const filterKey = filter === null ? '' : `${filter.field}=${filter.value}`;
  const olderStarted = useRef(false);

  useEffect(() => {
    const mine = ++generation.current;
    seen.current = new Map();
    olderStarted.current = false;
    setRows([]);
    setStatus('loading');
    setHasOlder(false);
    setOlderError(null);
    const subscription = trail.watchNewest(filter).subscribe({
      next: (page) => {
        if (mine !== generation.current) return;
        for (const r of page) seen.current.set(r.id, r);
        setRows(ordered(seen.current.values()));
        setStatus('data');
        if (!olderStarted.current) setHasOlder(page.length === AUDIT_PAGE_SIZE);
      },
      error: (e: unknown) => {
        if (mine !== generation.current) return;
        setError(e);
        setStatus('error');
      },
    });
    return () => {
      subscription.unsubscribe();
    };
    // The filter's key decides; a new object with the same key is the same filter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trail, filterKey]);

  const loadOlder = useCallback(() => {
    const oldest = ordered(seen.current.values()).at(-1);
    if (oldest === undefined || loadingOlder) return;
    const mine = generation.current;
    olderStarted.current = true;
    setLoadingOlder(true);
    setOlderError(null);
    trail.older(filter, oldest.snap).then(
      (page) => {
        if (mine !== generation.current) return;
        for (const r of page) seen.current.set(r.id, r);
        setRows(ordered(seen.current.values()));
        setHasOlder(page.length === AUDIT_PAGE_SIZE);
        setLoadingOlder(false);
      },
      (e: unknown) => {
        if (mine !== generation.current) return;
        setOlderError(e);
        setLoadingOlder(false);
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [trail, filterKey, loadingOlder]);

  return { status, error, rows, hasOlder, loadingOlder, olderError, loadOlder };
}
