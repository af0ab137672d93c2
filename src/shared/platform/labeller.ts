/** One label the on-device model gave a photo: its text and the best confidence seen for it. */
export interface ImageLabel {
  readonly text: string;
  readonly confidence: number;
}

/**
 * Labels scene photos on the device. Created when the make-claim screen opens
 * and closed when it goes, so the model stays warm only while it is needed.
 */
export interface ImageLabeller {
  /** Labels at or above the threshold, each class once; rejects when the model cannot run. */
  processImage(image: Blob): Promise<readonly ImageLabel[]>;
  close(): void;
}

export interface ImageLabellerOptions {
  readonly confidenceThreshold: number;
}
