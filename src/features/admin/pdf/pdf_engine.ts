import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import dejaVuBoldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import dejaVuRegularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { STANDARD_FONT, UNICODE_FONT } from './pdf_fonts';

/** The part of pdfmake this app drives, the same in the browser build and in Node. */
interface Pdfmake {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setFonts(fonts: TFontDictionary): void;
  setUrlAccessPolicy(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  addFontContainer?(container: unknown): void;
  sharedVirtualfs: { writeFileSync(name: string, content: Uint8Array): void };
}

interface UnicodeFontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** Where the writer and the embedded font come from; tests in Node give their own fonts. */
export interface PdfEngineSources {
  loadUnicodeFonts(): Promise<UnicodeFontFiles>;
}

const HELVETICA_FACES = [
  'Helvetica',
  'Helvetica-Bold',
  'Helvetica-Oblique',
  'Helvetica-BoldOblique',
];

async function fetchFont(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Font download failed (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** DejaVu Sans from the app's own assets, fetched the first time a document needs it. */
export const browserPdfSources: PdfEngineSources = {
  loadUnicodeFonts: async () => {
    const [regular, bold] = await Promise.all([
      fetchFont(dejaVuRegularUrl),
      fetchFont(dejaVuBoldUrl),
    ]);
    return { regular, bold };
  },
};

let writer: Promise<Pdfmake> | null = null;

/** pdfmake is a large module: it is loaded the first time an export starts, never before. */
function loadWriter(): Promise<Pdfmake> {
  writer ??= (async () => {
    const module = (await import('pdfmake')) as unknown as { default?: Pdfmake } & Pdfmake;
    const pdfmake = module.default ?? module;
    if (typeof pdfmake.addFontContainer === 'function') {
      // The browser build carries no font metrics of its own.
      const helvetica = await import('pdfmake/build/standard-fonts/Helvetica.js');
      pdfmake.addFontContainer(helvetica.default);
    }
    // Images arrive as bytes already fetched; the writer itself reads nothing.
    pdfmake.setUrlAccessPolicy(() => false);
    pdfmake.setLocalAccessPolicy?.((path) => HELVETICA_FACES.includes(path));
    return pdfmake;
  })();
  writer.catch(() => {
    writer = null;
  });
  return writer;
}

let unicodeFonts: Promise<void> | null = null;

function installUnicodeFonts(pdfmake: Pdfmake, sources: PdfEngineSources): Promise<void> {
  unicodeFonts ??= (async () => {
    const files = await sources.loadUnicodeFonts();
    pdfmake.sharedVirtualfs.writeFileSync('DejaVuSans.ttf', files.regular);
    pdfmake.sharedVirtualfs.writeFileSync('DejaVuSans-Bold.ttf', files.bold);
  })();
  unicodeFonts.catch(() => {
    unicodeFonts = null;
  });
  return unicodeFonts;
}

function fontDictionary(withUnicode: boolean): TFontDictionary {
  const fonts: TFontDictionary = {
    [STANDARD_FONT]: {
      normal: 'Helvetica',
      bold: 'Helvetica-Bold',
      italics: 'Helvetica-Oblique',
      bolditalics: 'Helvetica-BoldOblique',
    },
  };
  if (withUnicode) {
    fonts[UNICODE_FONT] = {
      normal: 'DejaVuSans.ttf',
      bold: 'DejaVuSans-Bold.ttf',
      italics: 'DejaVuSans.ttf',
      bolditalics: 'DejaVuSans-Bold.ttf',
    };
  }
  return fonts;
}

/** True when some text node of the content asks for the embedded Unicode font. */
function usesUnicodeFont(node: unknown): boolean {
  if (Array.isArray(node)) return node.some(usesUnicodeFont);
  if (node === null || typeof node !== 'object' || ArrayBuffer.isView(node)) return false;
  const record = node as Record<string, unknown>;
  if (record.font === UNICODE_FONT) return true;
  return Object.entries(record).some(([key, value]) => key !== 'image' && usesUnicodeFont(value));
}

/** Lays out and writes a document; the Unicode font is fetched only when a text needs it. */
export async function renderPdf(
  doc: TDocumentDefinitions,
  sources: PdfEngineSources = browserPdfSources,
): Promise<Uint8Array> {
  const pdfmake = await loadWriter();
  const withUnicode = usesUnicodeFont(doc.content);
  if (withUnicode) await installUnicodeFonts(pdfmake, sources);
  pdfmake.setFonts(fontDictionary(withUnicode));
  const buffer = await pdfmake.createPdf(doc).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
