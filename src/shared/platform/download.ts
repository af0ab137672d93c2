/** Offers bytes to the browser as a file download under the given name. */

class DownloadUnavailableError extends Error {
  constructor() {
    super('File downloads are only available in a browser');
    this.name = 'DownloadUnavailableError';
  }
}

export function downloadBlob(blob: Blob, fileName: string): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new DownloadUnavailableError();
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Some browsers read the address after the click returns; free it a little later.
    setTimeout(() => {
      URL.revokeObjectURL(url);
    }, 10_000);
  }
}

export interface FileDownloader {
  /** Text given in parts is joined by the browser's Blob, never into one string here. */
  download(content: Uint8Array | string | readonly string[], fileName: string, type: string): void;
}

function isParts(content: Uint8Array | string | readonly string[]): content is readonly string[] {
  return Array.isArray(content);
}

export const browserDownloader: FileDownloader = {
  download(content, fileName, type) {
    const parts: BlobPart[] = isParts(content) ? [...content] : [content as BlobPart];
    downloadBlob(new Blob(parts, { type }), fileName);
  },
};
