import type { ImageLabel } from '../../../src/shared/labelling/image_label';

export interface ThreadRequest {
  readonly id: number;
  /** A file of the server's own media folder. */
  readonly path: string;
  /** The labels' confidence threshold; null when only the photo's hash is wanted. */
  readonly threshold: number | null;
}

export type ThreadReply =
  | {
      readonly id: number;
      readonly labels: readonly ImageLabel[];
      /** The photo's difference hash; null for a picture too plain to compare. */
      readonly hash: string | null;
    }
  | { readonly id: number; readonly error: string; readonly unsupported: boolean };
