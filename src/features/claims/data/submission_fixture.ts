import type { MediaUploader } from './upload_step';

/**
 * Stands in for the media store's public API: every file "uploads" to a URL
 * named after it, except the names listed in `failing`; each call is recorded.
 */
export class RecordingUploader implements MediaUploader {
  readonly imageCalls: string[][] = [];
  readonly audioCalls: string[] = [];
  readonly failing = new Set<string>();

  uploadImages(
    files: readonly (Blob & { readonly name: string })[],
    onProgress?: (index: number, fraction: number) => void,
  ): Promise<string[]> {
    this.imageCalls.push(files.map((f) => f.name));
    const urls: string[] = [];
    for (const [i, file] of files.entries()) {
      onProgress?.(i, 0.5);
      onProgress?.(i, 1);
      if (!this.failing.has(file.name)) urls.push(`https://cdn.test/${file.name}`);
    }
    return Promise.resolve(urls);
  }

  uploadAudio(
    file: Blob & { readonly name: string },
    onProgress?: (fraction: number) => void,
  ): Promise<string | null> {
    this.audioCalls.push(file.name);
    onProgress?.(1);
    return Promise.resolve(this.failing.has(file.name) ? null : `https://cdn.test/${file.name}`);
  }
}

export const namedFile = (name: string) => new File([new Uint8Array(8)], name);
