/*
 * Runs the export of the table's whole view for the CSV and PDF buttons and publishes its progress
 * as React state. Pressing either button reaches one shared start routine, which takes the current
 * view and channel, pages through the repository and hands the pages to the CSV or PDF writer.
 * Each run owns an abort controller, whose signal goes to the page reader and whose cancel
 * function travels inside the progress object. A ref lets one export run at a time, and the
 * progress falls back to null when the work settles.
 */
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useMemo, useRef, useState } from 'react';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import { adminRepositoryProvider, claimsViewProvider } from '../../data/admin_providers';
import { passesSource } from '../../domain/claim_filters';
import type { ReportExportDeps } from './report_exports';
import { exportViewListPDF, exportViewToCSV, type ClaimPages } from './view_exports';

/** An export under way, for its progress dialog. */
export interface ExportProgress {
  format: 'CSV' | 'PDF';
  /**
   * Counts claims before the channel filter, so it can exceed the number of claims exported.
   */
  read: number;
  /** The claims the view holds, when counted. */
  total: number | null;
  cancel: () => void;
}

/** The dialog appears only for an export that takes longer than this. */
const SHOW_AFTER_MS = 300;

/**
 * The filter row's two exports over every claim of the table's view (organization,
 * tab, search) of the chosen channel, with their progress and a way to stop them.
 */
export function useViewExportActions(
  deps: ReportExportDeps,
  source: string,
): {
  exportClaimsToCSV: () => void;
  exportClaimsListPDF: () => void;
  progress: ExportProgress | null;
} {
  const store = useStore();
  const repository = useAtomValue(adminRepositoryProvider);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  // A ref rather than state, because a second click must see the flag at once, before any render.
  const running = useRef(false);
  const sourceRef = useRef(source);
  // Refreshed on each render, so start reads the latest channel without being rebuilt when it
  // changes.
  sourceRef.current = source;

  const start = useCallback(
    (format: 'CSV' | 'PDF') => {
      const view = store.get(claimsViewProvider);
      if (view === 'loading' || running.current) return;
      running.current = true;
      const stop = new AbortController();
      // Fixed for the run: picking another channel midway doesn't mix two channels in one export.
      const chosen = sourceRef.current;
      const cancel = () => {
        stop.abort();
      };
      let state: ExportProgress = { format, read: 0, total: null, cancel };
      let shown = false;
      const show = () => {
        if (shown) setProgress(state);
      };
      const timer = setTimeout(() => {
        shown = true;
        show();
      }, SHOW_AFTER_MS);
      // Counted alongside the export, not before it; if the count fails, total stays null and the
      // export goes on.
      repository.viewCount(view).then(
        (total) => {
          state = { ...state, total };
          show();
        },
        (e: unknown) => {
          debugLog(`⚠️ The export's size could not be counted: ${errorText(e)}`);
        },
      );
      const pages: ClaimPages = (signal) => repository.scopeClaimPages(view, { signal });
      const run = {
        signal: stop.signal,
        keep: (c: Parameters<typeof passesSource>[0]) => passesSource(c, chosen),
        onProgress: (read: number) => {
          state = { ...state, read };
          show();
        },
      };
      const work =
        format === 'CSV' ? exportViewToCSV(pages, run, deps) : exportViewListPDF(pages, run, deps);
      // Clearing the timer keeps an export that ends within 300 ms from ever opening the dialog.
      void work.finally(() => {
        clearTimeout(timer);
        running.current = false;
        setProgress(null);
      });
    },
    [store, repository, deps],
  );

  return useMemo(
    () => ({
      exportClaimsToCSV: () => {
        start('CSV');
      },
      exportClaimsListPDF: () => {
        start('PDF');
      },
      progress,
    }),
    [start, progress],
  );
}
