import { consoleColors } from '../../../../shared/ui';
import { PrintUnavailableError } from '../../../../shared/platform/print';
import { errorText } from '../../../../shared/utils/debug_log';
import type { Claim } from '../../../claims';
import { _buildCsv, CSV_TYPE, csvFileName } from './claims_csv';
import type { ReportExportDeps } from './report_exports';

/**
 * Exports of every claim the table's view holds (organization, tab, search), read page
 * after page with store cursors and narrowed to the channel as they arrive. Each page
 * is turned into its output and dropped, so a large set is held once, as output.
 */
export type ClaimPages = (signal: AbortSignal) => AsyncIterable<readonly Claim[]>;

export interface ExportRun {
  signal: AbortSignal;
  /** Claims read so far (before the channel is told apart). */
  onProgress: (read: number) => void;
  /** Whether a claim belongs in the export (the channel). */
  keep: (claim: Claim) => boolean;
}

export const EXPORT_CANCELLED = 'Export cancelled';

/** The header alone: what the CSV of no claims holds. */
const HEADER_LENGTH = _buildCsv([]).length;

async function eachKept(
  pages: ClaimPages,
  run: ExportRun,
  take: (kept: readonly Claim[]) => void,
): Promise<boolean> {
  let read = 0;
  for await (const page of pages(run.signal)) {
    if (run.signal.aborted) return false;
    read += page.length;
    take(page.filter(run.keep));
    run.onProgress(read);
  }
  return !run.signal.aborted;
}

function failed(deps: ReportExportDeps, prefix: string, e: unknown): void {
  if (e instanceof PrintUnavailableError) deps.showSnackBar(e.message, consoleColors.caution);
  else deps.showSnackBar(`${prefix}${errorText(e)}`, consoleColors.bad);
}

/** The CSV of every claim of the view: header first, then each page's rows as read. */
export async function exportViewToCSV(
  pages: ClaimPages,
  run: ExportRun,
  deps: ReportExportDeps,
): Promise<void> {
  const parts: string[] = [];
  let rows = 0;
  try {
    const complete = await eachKept(pages, run, (kept) => {
      if (kept.length === 0) return;
      const text = _buildCsv(kept);
      parts.push(rows === 0 ? text : text.slice(HEADER_LENGTH));
      rows += kept.length;
    });
    if (!complete) {
      deps.showSnackBar(EXPORT_CANCELLED, consoleColors.caution);
      return;
    }
  } catch (e) {
    failed(deps, 'Browser export failed: ', e);
    return;
  }
  if (rows === 0) {
    deps.showSnackBar('No data to export', consoleColors.bad);
    return;
  }
  try {
    deps.downloader.download(parts, csvFileName(deps.now?.() ?? new Date()), CSV_TYPE);
    deps.showSnackBar(`CSV exported ✅ (${rows} claims)`, consoleColors.good);
  } catch (e) {
    failed(deps, 'Browser export failed: ', e);
  }
}

/** The list PDF of every claim of the view; only the four printed texts of each are kept. */
export async function exportViewListPDF(
  pages: ClaimPages,
  run: ExportRun,
  deps: ReportExportDeps,
): Promise<void> {
  const listed: { id: string; userName: string; plateNumber: string; status: string }[] = [];
  try {
    const complete = await eachKept(pages, run, (kept) => {
      for (const c of kept) {
        listed.push({
          id: c.id,
          userName: c.userName,
          plateNumber: c.plateNumber,
          status: c.status,
        });
      }
    });
    if (!complete) {
      deps.showSnackBar(EXPORT_CANCELLED, consoleColors.caution);
      return;
    }
    if (listed.length === 0) {
      deps.showSnackBar('No claims to export', consoleColors.bad);
      return;
    }
    const module = await import('../../pdf/pdf_helper');
    await module.PdfHelper.exportClaimsList(listed, {
      ...module.browserPdfExportDeps,
      ...deps.pdf,
    });
    deps.showSnackBar('PDF list exported ✅', consoleColors.good);
  } catch (e) {
    failed(deps, 'PDF export failed: ', e);
  }
}
