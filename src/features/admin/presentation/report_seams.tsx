import { useCallback } from 'react';
import { consoleColors } from '../../../shared/ui';
import type { Claim } from '../../claims';
import { useDashboard, type SnackTone } from './dashboard_context';
import { MapIntelSection } from './map/map_section';
import { useClaimsListExportActions, useDossierExportAction } from './reports/use_report_actions';
import type { ExportProgress } from './reports/use_view_exports';

/*
 * Where the reports and the map plug into the console: each export is one handler
 * and the map one component, loaded with their libraries only when first used.
 */

const SUCCESS = new Set<string>([consoleColors.good, '#4CAF50']);
const FAILURE = new Set<string>([consoleColors.bad, '#F44336']);

/** The exports name exact colours; the tone carries the same meaning for the snack bar. */
function useExportSnackBar(): (message: string, color: string) => void {
  const { showSnackBar } = useDashboard();
  return useCallback(
    (message: string, color: string) => {
      const tone: SnackTone = SUCCESS.has(color)
        ? 'success'
        : FAILURE.has(color)
          ? 'failure'
          : 'info';
      showSnackBar(message, tone, color);
    },
    [showSnackBar],
  );
}

/** The "MAP" section. */
export function MapIntelView() {
  const { showSnackBar, openClaim } = useDashboard();
  const notify = useCallback(
    (message: string) => {
      showSnackBar(message, 'info');
    },
    [showSnackBar],
  );
  return <MapIntelSection showSnackBar={notify} onOpenClaim={openClaim} />;
}

/** The filter row's two list exports, over every claim of the table's view and channel. */
export function useClaimsListExports(): {
  exportClaimsToCSV: () => void;
  exportClaimsListPDF: () => void;
  progress: ExportProgress | null;
} {
  return useClaimsListExportActions(useExportSnackBar(), useDashboard().selectedSource);
}

/** The panel's "PDF" action, run after the panel has closed. */
export function useDossierExport(): (claim: Claim) => void {
  return useDossierExportAction(useExportSnackBar(), useDashboard().role);
}
