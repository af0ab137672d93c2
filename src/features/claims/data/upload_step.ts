/** Which file of a submission is going up, and how far it is (0 to 1). */
export interface UploadStep {
  readonly kind: 'photo' | 'voice note' | 'document';
  /** 1-based position among the files of this kind. */
  readonly index: number;
  readonly total: number;
  readonly fraction: number;
}

export type UploadListener = (step: UploadStep) => void;

/** The slice of the upload service the submissions use. */
export interface MediaUploader {
  uploadImages(
    files: readonly (Blob & { readonly name: string })[],
    onProgress?: (index: number, fraction: number) => void,
  ): Promise<string[]>;
  uploadAudio(
    file: Blob & { readonly name: string },
    onProgress?: (fraction: number) => void,
  ): Promise<string | null>;
  /** The URL a file of this submission went up under, where the uploader keeps track. */
  uploadedUrl?(file: Blob): string | undefined;
}
