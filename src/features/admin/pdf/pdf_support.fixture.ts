// Test support for the PDF builders: fonts from the installed package, images made
// on the spot, and the text of a PDF read back with pdf.js.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { DossierContact } from '../../../shared/settings';
import type { DossierClaim } from './pdf_dossier';
import type { PdfEngineSources } from './pdf_engine';

/**
 * ES modules have no built-in require; this one is used only to resolve paths inside installed
 * packages, wherever they are placed.
 */
const require = createRequire(import.meta.url);

export const nodePdfSources: PdfEngineSources = {
  // The font files are read on each call, not at import, so tests that build no PDF do not pay for
  // them.
  loadUnicodeFonts: () =>
    Promise.resolve({
      regular: new Uint8Array(readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'))),
      bold: new Uint8Array(
        readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
      ),
    }),
};

export const testContact: DossierContact = {
  web: 'www.velmorapro.com',
  phones: ['+234 801 234 5678', '+234 809 876 5432', '+234 701 234 5678'],
  emails: ['claims@velmorapro.com', 'support@velmorapro.com', 'partners@velmorapro.com'],
};

/**
 * Encodes a single-colour image at quality 80, giving a genuine header whose size can be read
 * back. The raw input is RGBA, so the default 64 × 48 needs 12,288 bytes.
 */
export function jpegBytes(width = 64, height = 48, rgb: [number, number, number] = [200, 30, 30]) {
  const data = Buffer.alloc(width * height * 4);
  // Pixel i starts at byte 4i; the fourth byte, 255, makes it opaque.
  for (let i = 0; i < width * height; i++) data.set([...rgb, 255], i * 4);
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

export function pngBytes(width = 40, height = 40) {
  const png = new PNG({ width, height });
  // The fill covers the alpha byte too, so the image is a partly transparent grey.
  png.data.fill(120);
  return new Uint8Array(PNG.sync.write(png));
}

/** A RIFF/WEBP header is all the format test reads. */
export function webpBytes() {
  const bytes = new Uint8Array(32);
  // Bytes 4 to 7, the RIFF length, stay zero and no picture data follows, so a real decoder cannot
  // convert this; tests that load it need their own webpToPng.
  bytes.set(new TextEncoder().encode('RIFF'), 0);
  bytes.set(new TextEncoder().encode('WEBPVP8 '), 8);
  return bytes;
}

/**
 * Overrides are spread last and replace whole fields without merging, so a passed photos array is
 * the entire list. The defaults are built anew on each call, so tests do not share their arrays.
 */
export function dossierClaim(overrides: Partial<DossierClaim> = {}): DossierClaim {
  return {
    id: 'VM-2026-M0042',
    status: 'pendingDocs',
    source: 'APP',
    formattedCreatedAt: '7 Mar 2025 09:05',
    orgId: 'org-lagoon',
    userName: 'Ada Obi',
    userPhone: '+2348030000000',
    userId: 'uid-1',
    policyNumber: 'POL-778',
    description: 'Hit from behind at the junction.',
    locationAddress: '12 Allen Ave, Ikeja, Lagos',
    latitude: 6.60182,
    longitude: 3.35153,
    plateNumber: 'LND-123AA',
    otherDriverPlate: 'KJA-555XY',
    additionalVehicles: [],
    fraudScore: 0.2,
    aiLabels: [],
    photos: [],
    policeReportUrl: null,
    driverLicenseUrl: null,
    medicalReportUrl: null,
    repairEstimateUrl: null,
    insuranceCertUrl: null,
    idCardUrl: null,
    otherPartyCertUrl: null,
    amountApproved: 0,
    commissionFee: 0,
    finalPayout: 0,
    settlementAmount: 0,
    ...overrides,
  };
}

export interface PdfReadBack {
  pages: { width: number; height: number; text: string }[];
  /** All pages' text, items joined by spaces, NFC-normalised. */
  text: string;
  title: string | undefined;
}

/** pdf.js expects Node 22's Promise.withResolvers; Node 20 lacks it. */
function ensureWithResolvers(): void {
  const P = Promise as unknown as { withResolvers?: unknown };
  if (typeof P.withResolvers === 'function') return;
  // The executor runs synchronously inside the Promise constructor, so both functions are assigned
  // before they are returned.
  P.withResolvers = <T>() => {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}

export async function readPdf(bytes: Uint8Array): Promise<PdfReadBack> {
  ensureWithResolvers();
  // Imported here and not at the top, because a static import would evaluate pdf.js before the
  // method above is in place.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // pdf.js may take over the buffer it receives, so it gets a copy and the caller's bytes stay
  // usable.
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    standardFontDataUrl: join(
      dirname(require.resolve('pdfjs-dist/package.json')),
      'standard_fonts/',
    ),
  });
  const doc = await task.promise;
  const pages: PdfReadBack['pages'] = [];
  // pdf.js numbers pages from 1, hence the inclusive bound.
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    // The view holds two corners, x0, y0, x1, y1; taking the second as width and height relies on
    // the page box starting at 0, 0.
    const [, , width, height] = page.view as [number, number, number, number];
    const content = await page.getTextContent();
    // Marked-content items carry no str and count as empty; blank items are dropped so that
    // joining does not double the spaces.
    const text = content.items
      .map((item) => ('str' in item ? item.str : ''))
      .filter((s) => s.trim() !== '')
      .join(' ');
    pages.push({ width, height, text: text.normalize('NFC') });
  }
  const meta = await doc.getMetadata();
  const info = meta.info as { Title?: string };
  // Destroying the task releases the document, so pages and metadata must be read before this.
  await task.destroy();
  return { pages, text: pages.map((p) => p.text).join('\n'), title: info.Title };
}
