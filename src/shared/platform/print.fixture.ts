// Stand-ins for the print dialog and the file download, for tests of the exports.
import type { FileDownloader } from './download';
import type { PdfPrinter, PrintOutcome } from './print';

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

  download(content: Uint8Array | string, fileName: string, type: string): void {
    if (this.failure !== null) throw this.failure;
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    this.files.push({ bytes, fileName, type });
  }
}
