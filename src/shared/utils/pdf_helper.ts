import { browserPrinter, type PdfPrinter } from '../platform/print';
import { settings, type DossierContact } from '../settings';
import { debugLog, errorText } from './debug_log';
import { claimsListDocument, type ListedClaim } from './pdf_claims_list';
import { dossierDocument, type DossierClaim } from './pdf_dossier';
import { browserPdfSources, renderPdf, type PdfEngineSources } from './pdf_engine';
import {
  browserImageLoading,
  dossierImageList,
  loadDossierImages,
  splitByPlace,
  type ImageLoading,
  type LoadedImage,
  type OffSiteImage,
} from './pdf_images';
import { mediaPlaceHere, type MediaPlace } from './media_origin';
import { systemClock, type ReportClock } from './pdf_time';
import type { ServerPhotoCheck } from '../labelling/server_check';

/** Everything an export reaches outside itself; the browser's by default. */
export interface PdfExportDeps {
  images: ImageLoading;
  printer: PdfPrinter;
  engine: PdfEngineSources;
  contact: DossierContact;
  clock: ReportClock;
  /** Whether a photo is on one of our hosts; others are listed, never fetched. */
  mediaPlace?: (url: string) => MediaPlace;
}

export const browserPdfExportDeps: PdfExportDeps = {
  images: browserImageLoading,
  printer: browserPrinter,
  engine: browserPdfSources,
  contact: settings.dossierContact,
  clock: systemClock,
};

/** The staff console's PDF documents: the forensic dossier of one claim and the claims list. */
// One named home for the PDF operations, as staff-facing code calls them.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class PdfHelper {
  private constructor() {}

  /** Pure: the dossier's bytes from a claim and its images already loaded. */
  static buildFullForensicDossier(
    claim: DossierClaim,
    images: readonly LoadedImage[],
    deps: Pick<PdfExportDeps, 'contact' | 'clock' | 'engine'>,
    serverCheck: ServerPhotoCheck | null = null,
    notLoaded: readonly OffSiteImage[] = [],
  ): Promise<Uint8Array> {
    return renderPdf(
      dossierDocument({
        claim,
        images,
        contact: deps.contact,
        now: deps.clock(),
        serverCheck,
        notLoaded,
      }),
      deps.engine,
    );
  }

  /** Loads the images one by one, builds the dossier and waits for the print dialog to close. */
  static async exportFullForensicDossier(
    claim: DossierClaim,
    deps: PdfExportDeps = browserPdfExportDeps,
    serverCheck: ServerPhotoCheck | null = null,
  ): Promise<void> {
    try {
      const place = deps.mediaPlace ?? ((url: string) => mediaPlaceHere(url, settings));
      const { own, offSite } = splitByPlace(dossierImageList(claim), place);
      for (const image of offSite) debugLog(`⚠️ Not loaded, stored at ${image.host}: ${image.url}`);
      const images = await loadDossierImages(own, deps.images);
      const bytes = await PdfHelper.buildFullForensicDossier(
        claim,
        images,
        deps,
        serverCheck,
        offSite,
      );
      debugLog('💾 Saving PDF...');
      await deps.printer.printPdf(bytes, `Claim_Dossier_${claim.id}.pdf`);
      debugLog('✅ PDF exported successfully!');
    } catch (e) {
      debugLog(`❌ PDF Generation Error: ${errorText(e)}`);
      throw e;
    }
  }

  static buildClaimsList(
    claims: readonly ListedClaim[],
    fileName: string,
    deps: Pick<PdfExportDeps, 'clock' | 'engine'>,
  ): Promise<Uint8Array> {
    return renderPdf(claimsListDocument(claims, deps.clock(), fileName), deps.engine);
  }

  /** Builds the one-page list and waits for the print dialog to close. */
  static async exportClaimsList(
    claims: readonly ListedClaim[],
    deps: PdfExportDeps = browserPdfExportDeps,
  ): Promise<void> {
    const fileName = `Velmoras_Pro_Claims_List_${deps.clock().date.getTime()}.pdf`;
    const bytes = await PdfHelper.buildClaimsList(claims, fileName, deps);
    await deps.printer.printPdf(bytes, fileName);
  }
}
