import type { ImageLabel } from '../labelling/image_label';

/** Page → labeller worker. */
export type LabellerRequest =
  | {
      readonly kind: 'label';
      readonly id: number;
      readonly image: Blob;
      readonly threshold: number;
      readonly assetBase: string;
    }
  /** Fetch and start the model now, before any photo. */
  | { readonly kind: 'prepare'; readonly assetBase: string }
  | { readonly kind: 'close' };

/** Labeller worker → page: one answer per label request, and how loading the model goes. */
export type LabellerReply =
  | { readonly kind: 'labels'; readonly id: number; readonly labels: readonly ImageLabel[] }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string }
  | {
      readonly kind: 'progress';
      readonly receivedBytes: number;
      /** Null until every file's size is known. */
      readonly totalBytes: number | null;
    }
  | { readonly kind: 'ready' }
  | { readonly kind: 'unavailable'; readonly message: string };
