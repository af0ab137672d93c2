import type { ImageLabel } from './labeller';

/** Page → labeller worker. */
export type LabellerRequest =
  | {
      readonly kind: 'label';
      readonly id: number;
      readonly image: Blob;
      readonly threshold: number;
      readonly assetBase: string;
    }
  | { readonly kind: 'close' };

/** Labeller worker → page: one answer per label request. */
export type LabellerReply =
  | { readonly kind: 'labels'; readonly id: number; readonly labels: readonly ImageLabel[] }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string };
