import { useAtomValue } from 'jotai';
import { useCallback, useMemo } from 'react';
import { browserDownloader } from '../../../../shared/platform/download';
import type { Claim } from '../../../claims';
import type { UserRole } from '../../../auth';
import { dossierRecordReaderProvider } from '../../data/claim_work_providers';
import { serverCheckSourceProvider } from '../../data/server_check_source';
import { _exportDossierPDF, type ReportExportDeps, type ShowSnackBar } from './report_exports';
import { useViewExportActions, type ExportProgress } from './use_view_exports';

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

/**
 * The filter row's "CSV" and "PDF" actions over every claim of the table's view
 * (organization, tab, search) of the chosen channel, not only the page on screen.
 */
export function useClaimsListExportActions(
  showSnackBar: ShowSnackBar,
  source: string,
): {
  exportClaimsToCSV: () => void;
  exportClaimsListPDF: () => void;
  progress: ExportProgress | null;
} {
  return useViewExportActions(useReportDeps(showSnackBar), source);
}

/**
 * The panel's "PDF" action; the panel is closed before it runs, so the snack bar
 * given must belong to the dashboard, not to the panel. The role decides whether the
 * audit trail can be read for the decision history.
 */
export function useDossierExportAction(
  showSnackBar: ShowSnackBar,
  role: UserRole,
): (claim: Claim) => void {
  const deps = useReportDeps(showSnackBar);
  const readRecord = useAtomValue(dossierRecordReaderProvider);
  return useCallback(
    (claim: Claim) => {
      void _exportDossierPDF(claim, {
        ...deps,
        readDossierRecord: (c) => readRecord(c, role),
      });
    },
    [deps, readRecord, role],
  );
}
