import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ConsentCursor, ConsentLogRow } from '../../data/consent_log';
import { consentLogProvider } from '../../data/consent_log_providers';

export interface ConsentPages {
  readonly status: 'loading' | 'error' | 'data';
  readonly error: unknown;
  readonly rows: readonly ConsentLogRow[];
  /** 1 for the newest page. */
  readonly pageNumber: number;
  readonly hasNext: boolean;
  readonly next: () => void;
  readonly previous: () => void;
  readonly retry: () => void;
}

/**
 * The log page by page for one search: each page is read from the store when shown;
 * the cursors of the pages before it are kept, so Previous goes back the same way.
 */
export function useConsentPages(search: string): ConsentPages {
  const log = useAtomValue(consentLogProvider);
  // The cursor each shown page starts after; the first starts at the top.
  const [cursors, setCursors] = useState<readonly (ConsentCursor | null)[]>([null]);
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{
    status: ConsentPages['status'];
    error: unknown;
    rows: readonly ConsentLogRow[];
    next: ConsentCursor | null;
  }>({ status: 'loading', error: null, rows: [], next: null });
  const generation = useRef(0);

  useEffect(() => {
    setCursors([null]);
  }, [search]);

  const after = cursors.at(-1) ?? null;
  useEffect(() => {
    const mine = ++generation.current;
    setState((s) => ({ ...s, status: 'loading', error: null }));
    log.page(search, after).then(
      (page) => {
        if (mine === generation.current) {
          setState({ status: 'data', error: null, rows: page.rows, next: page.next });
        }
      },
      (e: unknown) => {
        if (mine === generation.current) {
          setState({ status: 'error', error: e, rows: [], next: null });
        }
      },
    );
  }, [log, search, after, attempt]);

  const nextCursor = state.next;
  const next = useCallback(() => {
    if (nextCursor !== null) setCursors((c) => [...c, nextCursor]);
  }, [nextCursor]);
  const previous = useCallback(() => {
    setCursors((c) => (c.length > 1 ? c.slice(0, -1) : c));
  }, []);
  const retry = useCallback(() => {
    setAttempt((n) => n + 1);
  }, []);

  return {
    status: state.status,
    error: state.error,
    rows: state.rows,
    pageNumber: cursors.length,
    hasNext: state.status === 'data' && nextCursor !== null,
    next,
    previous,
    retry,
  };
}
