import { useAtomValue } from 'jotai';
import { useCallback, useMemo } from 'react';
import { browserDownloader } from '../../../../shared/platform/download';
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

function useReportDeps(showSnackBar: ShowSnackBar): ReportExportDeps {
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
export function useClaimsListExportActions(showSnackBar: ShowSnackBar): {
  exportClaimsToCSV: () => void;
  exportClaimsListPDF: () => void;
} {
  const deps = useReportDeps(showSnackBar);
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

/**
 * The panel's "PDF" action; the panel is closed before it runs, so the snack bar
 * given must belong to the dashboard, not to the panel.
 */
export function useDossierExportAction(showSnackBar: ShowSnackBar): (claim: Claim) => void {
  const deps = useReportDeps(showSnackBar);
  return useCallback(
    (claim: Claim) => {
      void _exportDossierPDF(claim, deps);
    },
    [deps],
  );
}
