// A bare page around the dossier export, so that browser tests and the benchmark
// drive the real PDF writer, image loading and hand-over without the console.
import { browserPrinter, type PdfPrinter } from '../../../src/shared/platform/print';
import type { DossierClaim } from '../../../src/features/admin/pdf/pdf_dossier';
import type { DossierRecord } from '../../../src/features/admin/pdf/pdf_dossier_record';
import { browserPdfExportDeps, PdfHelper } from '../../../src/features/admin/pdf/pdf_helper';

export interface ProbeResult {
  ms: number;
  bytes: number;
  outcome: string;
  /** How many listed images the dossier could not load. */
  missing: number;
}

declare global {
  interface Window {
    dossierProbe: {
      /** Exports through the real print hand-over. */
      exportDossier(claim: DossierClaim, record?: DossierRecord): Promise<ProbeResult>;
      /** Builds only: the hand-over keeps the bytes and returns at once. */
      buildDossier(claim: DossierClaim): Promise<ProbeResult>;
      webpFromCanvas(width: number, height: number): Promise<number[]>;
    };
  }
}

async function run(
  claim: DossierClaim,
  printer: PdfPrinter,
  record?: DossierRecord,
): Promise<ProbeResult> {
  let bytes = 0;
  let outcome = '';
  const counting: PdfPrinter = {
    async printPdf(pdf, name) {
      bytes = pdf.length;
      outcome = await printer.printPdf(pdf, name);
      return outcome as 'printed';
    },
  };
  const t0 = performance.now();
  const { missing } = await PdfHelper.exportFullForensicDossier(
    claim,
    { ...browserPdfExportDeps, printer: counting },
    null,
    record,
  );
  return { ms: performance.now() - t0, bytes, outcome, missing };
}

window.dossierProbe = {
  exportDossier: (claim, record) => run(claim, browserPrinter, record),
  buildDossier: (claim) => run(claim, { printPdf: () => Promise.resolve('printed') }),
  async webpFromCanvas(width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    const gradient = context.createLinearGradient(0, 0, width, height);
    gradient.addColorStop(0, '#1565C0');
    gradient.addColorStop(1, '#F59E0B');
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.8 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  },
};
