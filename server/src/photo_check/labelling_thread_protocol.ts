import type { ImageLabel } from '../../../src/shared/labelling/image_label';

export interface ThreadRequest {
  readonly id: number;
  /** A file of the server's own media folder. */
  readonly path: string;
  readonly threshold: number;
}

export type ThreadReply =
  | { readonly id: number; readonly labels: readonly ImageLabel[] }
  | { readonly id: number; readonly error: string; readonly unsupported: boolean };
