import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { browserDownloader, type FileDownloader } from '../../../../shared/platform/download';
import { errorText } from '../../../../shared/utils/debug_log';
import { consentLogProvider } from '../../data/consent_log_providers';
import { useDashboard } from '../dashboard_context';
import { CSV_TYPE } from '../reports/claims_csv';
import { consentCsvFileName, consentCsvHeader, consentCsvRows } from './consent_csv';

export interface ConsentExport {
  /** Records read so far while an export runs; null when none runs. */
  readonly progress: number | null;
  readonly start: () => void;
}

/**
 * Every record of the search as one CSV file, read from the store a page at a time and
 * handed to the browser in parts; leaving the section stops it before its next read.
 */
export function useConsentExport(
  search: string,
  downloader: FileDownloader = browserDownloader,
): ConsentExport {
  const log = useAtomValue(consentLogProvider);
  const d = useDashboard();
  const [progress, setProgress] = useState<number | null>(null);
  const running = useRef<AbortController | null>(null);

  useEffect(
    () => () => {
      running.current?.abort();
    },
    [],
  );

  const start = useCallback(() => {
    if (running.current !== null) return;
    const controller = new AbortController();
    running.current = controller;
    setProgress(0);
    void (async () => {
      const parts = [consentCsvHeader()];
      let count = 0;
      try {
        for await (const rows of log.walk(search, controller.signal)) {
          parts.push(consentCsvRows(rows));
          count += rows.length;
          if (!controller.signal.aborted) setProgress(count);
        }
        if (controller.signal.aborted) return;
        downloader.download(parts, consentCsvFileName(new Date()), CSV_TYPE);
        d.showSnackBar(
          `Consent log exported: ${String(count)} ${count === 1 ? 'claim' : 'claims'}.`,
          'success',
        );
      } catch (e) {
        if (!controller.signal.aborted) {
          d.showSnackBar(`Consent export failed: ${errorText(e)}`, 'failure');
        }
      } finally {
        if (running.current === controller) running.current = null;
        if (!controller.signal.aborted) setProgress(null);
      }
    })();
  }, [log, search, downloader, d]);

  return { progress, start };
}
