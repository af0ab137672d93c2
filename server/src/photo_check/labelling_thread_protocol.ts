import type { ImageLabel } from '../../../src/shared/labelling/image_label';

/** Asks whether the thread answers; it replies at once, ahead of the photos waiting. */
export interface ThreadPing {
  readonly id: number;
  readonly ping: true;
}

export interface ThreadRequest {
  readonly id: number;
  /** A file of the server's own media folder. */
  readonly path: string;
  /** The labels' confidence threshold; null when only the photo's hash is wanted. */
  readonly threshold: number | null;
}

export type ThreadReply =
  | { readonly id: number; readonly pong: true }
  | {
      readonly id: number;
      readonly labels: readonly ImageLabel[];
      /** The photo's difference hash; null for a picture too plain to compare. */
      readonly hash: string | null;
    }
  | { readonly id: number; readonly error: string; readonly unsupported: boolean };
