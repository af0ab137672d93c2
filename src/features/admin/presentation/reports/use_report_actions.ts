import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { browserDownloader } from '../../../../shared/platform/download';
import { useSnack } from '../../../../shared/ui';
import type { Claim } from '../../../claims';
import { serverCheckSourceProvider } from '../../data/server_check_source';
import { usePageClaimsReader } from './page_claims_reader';
import {
  _exportClaimsListPDF,
  _exportClaimsToCSV,
  _exportDossierPDF,
  type ReportExportDeps,
  type ShowSnackBar,
} from './report_exports';

/** A snack bar in the exact colour of each outcome, silent once the dashboard has gone. */
function useColouredSnackBar(): ShowSnackBar {
  const snack = useSnack();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (message, color) => {
      if (shown.current) snack(message, 'info', { color });
    },
    [snack],
  );
}

function useReportDeps(): ReportExportDeps {
  const showSnackBar = useColouredSnackBar();
  const serverChecks = useAtomValue(serverCheckSourceProvider);
  return useMemo(
    () => ({
      showSnackBar,
      downloader: browserDownloader,
      readServerCheck: (claimId: string) => serverChecks.read(claimId),
    }),
    [showSnackBar, serverChecks],
  );
}

/** The filter row's "CSV" and "PDF" actions over the whole page loaded. */
export function useClaimsListExportActions(): {
  exportClaimsToCSV: () => void;
  exportClaimsListPDF: () => void;
} {
  const deps = useReportDeps();
  const read = usePageClaimsReader();
  return useMemo(
    () => ({
      exportClaimsToCSV: () => {
        _exportClaimsToCSV(read, deps);
      },
      exportClaimsListPDF: () => {
        void _exportClaimsListPDF(read, deps);
      },
    }),
    [read, deps],
  );
}

/** The panel's "PDF" action; the panel is closed before it runs. */
export function useDossierExportAction(): (claim: Claim) => void {
  const deps = useReportDeps();
  return useCallback(
    (claim: Claim) => {
      void _exportDossierPDF(claim, deps);
    },
    [deps],
  );
}
