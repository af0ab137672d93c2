// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDownloader } from './download';
import { browserPrinter } from './print';

afterEach(() => {
  vi.restoreAllMocks();
  // The PDF test defines this property directly on navigator, which restoring mocks does not undo;
  // left behind, it would steer later tests to the download branch.
  Reflect.deleteProperty(navigator, 'pdfViewerEnabled');
});

/**
 * Reads a blob through FileReader, turning its load and error events into a promise.
 */
function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      resolve(new Uint8Array(reader.result as ArrayBuffer));
    };
    reader.onerror = () => {
      reject(reader.error ?? new Error('unreadable'));
    };
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Call this before the code under test: it replaces the object URL functions and the anchor click,
 * then returns arrays that fill as downloads happen.
 */
function watchDownloads() {
  const clicks: { href: string; download: string }[] = [];
  const blobs: Blob[] = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    // The length is read after the push, so the first blob gets blob:test/1.
    return `blob:test/${blobs.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  // A regular function rather than an arrow, because `this` has to be the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicks.push({ href: this.href, download: this.download });
  });
  return { clicks, blobs };
}

describe('file download', () => {
  it('offers the bytes under the given name and type, leaving no link behind', async () => {
    const { clicks, blobs } = watchDownloads();
    browserDownloader.download('ID\n', 'Velmora_Claims_2026-12-20.csv', 'text/csv; charset=utf-8');
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'Velmora_Claims_2026-12-20.csv' }]);
    expect(blobs[0]!.type).toBe('text/csv; charset=utf-8');
    // These are the codes of "I", "D" and the newline; an exact match also shows that no byte
    // order mark was put in front.
    expect(Array.from(await blobBytes(blobs[0]!))).toEqual([0x49, 0x44, 0x0a]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('print hand-over', () => {
  it('downloads the PDF where the browser shows no PDFs in place', async () => {
    const { clicks, blobs } = watchDownloads();
    // It must be configurable, or the clean-up after each test could not delete it.
    Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false, configurable: true });
    const outcome = await browserPrinter.printPdf(
      new Uint8Array([37, 80, 68, 70]),
      'Claim_Dossier_VM-1.pdf',
    );
    expect(outcome).toBe('downloaded');
    expect(clicks.map((c) => c.download)).toEqual(['Claim_Dossier_VM-1.pdf']);
    expect(blobs[0]!.type).toBe('application/pdf');
  });
});
