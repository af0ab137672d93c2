// Stand-ins for the print dialog and the file download, for tests of the exports.
import type { FileDownloader } from './download';
import type { PdfPrinter, PrintOutcome } from './print';

/**
 * Each hand-over is recorded before the outcome settles, so a test can inspect the bytes and name
 * even when the printer was built with an Error and rejects.
 */
export class FakePdfPrinter implements PdfPrinter {
  readonly handed: { bytes: Uint8Array; fileName: string }[] = [];
  constructor(private readonly outcome: PrintOutcome | Error = 'printed') {}

  printPdf(bytes: Uint8Array, fileName: string): Promise<PrintOutcome> {
    this.handed.push({ bytes, fileName });
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }
}

export class FakeDownloader implements FileDownloader {
  readonly files: { bytes: Uint8Array; fileName: string; type: string }[] = [];
  constructor(private readonly failure: Error | null = null) {}

  /** How many parts the last text came in. */
  lastParts = 0;

  download(content: Uint8Array | string | readonly string[], fileName: string, type: string): void {
    // Throws synchronously before anything is recorded, so a failing downloader leaves files empty
    // and lastParts at 0.
    if (this.failure !== null) throw this.failure;
    // For example, ['a', 'b'] gives 2 here and a single file holding the bytes of "ab"; a plain
    // string or a byte array counts as 1.
    this.lastParts = Array.isArray(content) ? content.length : 1;
    const text = Array.isArray(content) ? content.join('') : content;
    const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : (text as Uint8Array);
    this.files.push({ bytes, fileName, type });
  }
}
