import { claimantColors, consoleColors } from '../../../../shared/ui';
import type { FileDownloader } from '../../../../shared/platform/download';
import { PrintUnavailableError } from '../../../../shared/platform/print';
import { debugLog, errorText } from '../../../../shared/utils/debug_log';
import type { DossierOutcome, PdfExportDeps } from '../../pdf/pdf_helper';
import type { DossierRecord } from '../../pdf/pdf_dossier_record';
import type { ServerPhotoCheck } from '../../../../shared/labelling/server_check';
import type { Claim } from '../../../claims';
import { _buildCsv, CSV_TYPE, csvFileName } from './claims_csv';

/** The dashboard's snack bar: a message in a colour that carries its meaning. */
export type ShowSnackBar = (message: string, color: string) => void;

export interface ReportExportDeps {
  showSnackBar: ShowSnackBar;
  downloader: FileDownloader;
  /** Replaces some of the browser's PDF pieces (the print dialog, image loading…). */
  pdf?: Partial<PdfExportDeps>;
  now?: () => Date;
  /** The server's own photo check of a claim, for the dossier; none when absent. */
  readServerCheck?: (claimId: string) => Promise<ServerPhotoCheck | null>;
  /** The staff-only part of the claim's file (organization, decisions, notes). */
  readDossierRecord?: (claim: Claim) => Promise<DossierRecord>;
}

/** "PDF exported successfully!", and how many listed images the dossier had to leave out. */
function dossierDoneMessage({ listed, missing }: DossierOutcome): string {
  const done = 'PDF exported successfully!';
  if (missing === 0) return done;
  const images = listed === 1 ? 'image' : 'images';
  return `${done} ${missing} of ${listed} ${images} could not be loaded and ${missing === 1 ? 'is' : 'are'} listed in it.`;
}

/** The PDF code (and pdfmake with it) is fetched the first time an export starts. */
async function loadPdfHelper(deps: ReportExportDeps) {
  const module = await import('../../pdf/pdf_helper');
  const pdfDeps: PdfExportDeps = { ...module.browserPdfExportDeps, ...deps.pdf };
  return { PdfHelper: module.PdfHelper, pdfDeps };
}

function isPrintUnavailable(e: unknown): e is PrintUnavailableError {
  return e instanceof PrintUnavailableError;
}

/** Builds and hands over one claim's dossier; the panel is closed by the caller first. */
export async function _exportDossierPDF(claim: Claim, deps: ReportExportDeps): Promise<void> {
  try {
    const [{ PdfHelper, pdfDeps }, serverCheck, record] = await Promise.all([
      loadPdfHelper(deps),
      deps.readServerCheck?.(claim.id) ?? null,
      deps.readDossierRecord?.(claim),
    ]);
    const outcome = await PdfHelper.exportFullForensicDossier(claim, pdfDeps, serverCheck, record);
    deps.showSnackBar(dossierDoneMessage(outcome), claimantColors.snackSuccess);
  } catch (e) {
    if (isPrintUnavailable(e)) deps.showSnackBar(e.message, consoleColors.caution);
    else deps.showSnackBar(`PDF export failed: ${errorText(e)}`, claimantColors.snackFailure);
  }
}

/**
 * The claims an export covers: the whole page loaded, whatever the table filters.
 * Throws when the page query failed before delivering anything.
 */
export type ReadPageClaims = () => readonly Claim[];

function takeClaims(read: ReadPageClaims, what: string): readonly Claim[] | null {
  try {
    return read();
  } catch (e) {
    // The table already shows the stream's error in place of the rows.
    debugLog(`⚠️ ${what} skipped, the claims page failed: ${errorText(e)}`);
    return null;
  }
}

export async function _exportClaimsListPDF(
  read: ReadPageClaims,
  deps: ReportExportDeps,
): Promise<void> {
  const claims = takeClaims(read, 'PDF list export');
  if (claims === null) return;
  if (claims.length === 0) {
    deps.showSnackBar('No claims to export', consoleColors.bad);
    return;
  }
  try {
    const { PdfHelper, pdfDeps } = await loadPdfHelper(deps);
    await PdfHelper.exportClaimsList(claims, pdfDeps);
    deps.showSnackBar('PDF list exported ✅', consoleColors.good);
  } catch (e) {
    if (isPrintUnavailable(e)) deps.showSnackBar(e.message, consoleColors.caution);
    else deps.showSnackBar(`PDF export failed: ${errorText(e)}`, consoleColors.bad);
  }
}

export function _exportClaimsToCSV(read: ReadPageClaims, deps: ReportExportDeps): void {
  const claims = takeClaims(read, 'CSV export');
  if (claims === null) return;
  if (claims.length === 0) {
    deps.showSnackBar('No data to export', consoleColors.bad);
    return;
  }
  try {
    const bytes = new TextEncoder().encode(_buildCsv(claims));
    deps.downloader.download(bytes, csvFileName(deps.now?.() ?? new Date()), CSV_TYPE);
    deps.showSnackBar(`CSV exported ✅ (${claims.length} claims)`, consoleColors.good);
  } catch (e) {
    deps.showSnackBar(`Browser export failed: ${errorText(e)}`, consoleColors.bad);
  }
}
