import { browserPrinter, type PdfPrinter } from '../../../shared/platform/print';
import { settings, type DossierContact } from '../../../shared/settings';
import { debugLog, errorText } from '../../../shared/utils/debug_log';
import { claimsListDocument, type ListedClaim } from './pdf_claims_list';
import { dossierDocument, type DossierClaim, type MissingImage } from './pdf_dossier';
import type { DossierRecord } from './pdf_dossier_record';
import { browserPdfSources, renderPdf, type PdfEngineSources } from './pdf_engine';
import {
  browserImageLoading,
  dossierImageList,
  loadDossierImages,
  splitByPlace,
  missingImages,
  type ImageLoading,
  type LoadedImage,
  type OffSiteImage,
} from './pdf_images';
import { mediaPlaceHere, type MediaPlace } from '../../../shared/utils/media_origin';
import { systemClock, type ReportClock } from './pdf_time';
import type { ServerPhotoCheck } from '../../../shared/labelling/server_check';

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

/** The staff-only parts a dossier is built with, besides the claim and its images. */
export interface DossierFileParts {
  readonly record?: DossierRecord;
  readonly missing?: readonly MissingImage[];
}

/** How a dossier's images fared: how many were listed and how many could not be loaded. */
export interface DossierOutcome {
  readonly listed: number;
  readonly missing: number;
}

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
    parts: DossierFileParts = {},
  ): Promise<Uint8Array> {
    return renderPdf(
      dossierDocument({
        claim,
        images,
        contact: deps.contact,
        now: deps.clock(),
        serverCheck,
        notLoaded,
        ...parts,
      }),
      deps.engine,
    );
  }

  /**
   * Loads the images one by one, builds the dossier (naming each image that could not be
   * loaded) and waits for the print dialog to close.
   */
  static async exportFullForensicDossier(
    claim: DossierClaim,
    deps: PdfExportDeps = browserPdfExportDeps,
    serverCheck: ServerPhotoCheck | null = null,
    record?: DossierRecord,
  ): Promise<DossierOutcome> {
    try {
      const urls = dossierImageList(claim);
      const place = deps.mediaPlace ?? ((url: string) => mediaPlaceHere(url, settings));
      const { own, offSite } = splitByPlace(urls, place);
      for (const image of offSite) debugLog(`⚠️ Not loaded, stored at ${image.host}: ${image.url}`);
      const loaded = await loadDossierImages(own, deps.images);
      // Tiles and missing images are numbered by their place in the claim's whole list.
      const placeOf = (url: string) => urls.indexOf(url) + 1;
      const images = loaded.map((img) => ({ ...img, position: placeOf(img.url) }));
      const missing = missingImages(own, loaded).map((m) => ({ ...m, position: placeOf(m.url) }));
      const bytes = await PdfHelper.buildFullForensicDossier(
        claim,
        images,
        deps,
        serverCheck,
        offSite,
        { missing, ...(record ? { record } : {}) },
      );
      debugLog('💾 Saving PDF...');
      await deps.printer.printPdf(bytes, `Claim_Dossier_${claim.id}.pdf`);
      debugLog('✅ PDF exported successfully!');
      return { listed: urls.length, missing: missing.length + offSite.length };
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
