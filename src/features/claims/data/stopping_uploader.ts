import type { PickedFile, UploadOutcome } from '../../../shared/services/cloudinary_service';
import type { MediaUploader } from './upload_step';

/** The network went while a submission was being sent; the claim ID drawn by then, if any. */
export class NetworkLost extends Error {
  constructor(
    message: string,
    readonly claimId: string | null = null,
  ) {
    super(message);
    this.name = 'NetworkLost';
  }
}

export interface OutcomeUploader {
  uploadWithOutcome(
    resource: 'auto' | 'video',
    file: PickedFile,
    onProgress?: (fraction: number) => void,
  ): Promise<UploadOutcome>;
}

/**
 * The uploader the submissions expect, over uploads that say why they failed: a
 * file the store refused is left out as before, a lost connection stops the
 * submission, so that nothing is stored half-empty as if it were complete.
 */
export class StoppingUploader implements MediaUploader {
  readonly uploaded = new Map<Blob, string>();

  constructor(private readonly service: OutcomeUploader) {}

  async uploadImages(
    files: readonly PickedFile[],
    onProgress?: (index: number, fraction: number) => void,
  ): Promise<string[]> {
    const urls: string[] = [];
    for (const [index, file] of files.entries()) {
      const url = await this.upload(
        'auto',
        file,
        onProgress &&
          ((f) => {
            onProgress(index, f);
          }),
      );
      if (url !== null) urls.push(url);
    }
    return urls;
  }

  uploadedUrl(file: Blob): string | undefined {
    return this.uploaded.get(file);
  }

  uploadAudio(file: PickedFile, onProgress?: (fraction: number) => void): Promise<string | null> {
    return this.upload('video', file, onProgress);
  }

  private async upload(
    resource: 'auto' | 'video',
    file: PickedFile,
    onProgress?: (fraction: number) => void,
  ): Promise<string | null> {
    const outcome = await this.service.uploadWithOutcome(resource, file, onProgress);
    if ('url' in outcome) {
      this.uploaded.set(file, outcome.url);
      return outcome.url;
    }
    if (outcome.failure === 'network') throw new NetworkLost(outcome.message);
    return null;
  }
}
