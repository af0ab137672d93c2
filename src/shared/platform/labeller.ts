import type { ImageLabel } from '../labelling/image_label';
import { LABELLER_ASSET_DIR } from '../labelling/labeller_assets';
import type { LabellerReply, LabellerRequest } from './labeller_protocol';

export type { ImageLabel } from '../labelling/image_label';

/** How far the model is from labelling: not asked for yet, downloading, ready, or failed to load. */
export type LabellerPreparation =
  | { readonly state: 'idle' }
  | {
      readonly state: 'loading';
      readonly receivedBytes: number;
      /** Null until the size of every file is known. */
      readonly totalBytes: number | null;
    }
  | { readonly state: 'ready' }
  | { readonly state: 'failed' };

/**
 * Labels scene photos on the device. Created when the make-claim screen opens
 * and closed when it goes, so the model stays warm only while it is needed.
 */
export interface ImageLabeller {
  /** Labels at or above the threshold, each class once; rejects when the model cannot run. */
  processImage(image: Blob): Promise<readonly ImageLabel[]>;
  /** Starts fetching and loading the model now, ahead of the first photo. */
  prepare(): void;
  preparation(): LabellerPreparation;
  /** `listener` hears every change of `preparation()`; the returned function stops it. */
  onPreparation(listener: () => void): () => void;
  close(): void;
}

export interface ImageLabellerOptions {
  readonly confidenceThreshold: number;
}

/** Raised by `processImage` when the photo cannot be labelled (model not loaded, unreadable image, closed). */
class LabellingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LabellingError';
  }
}

const startWorker = (): Worker =>
  new Worker(new URL('./labeller_worker.ts', import.meta.url), {
    type: 'module',
    name: 'labeller',
  });

/**
 * The on-device labeller. Creating it costs nothing: the worker, the runtime and the model are
 * fetched from the app's own server on `prepare()` or the first `processImage`, stay loaded
 * until `close()`, and are released then.
 */
export function createImageLabeller(options: ImageLabellerOptions): ImageLabeller {
  const assetBase = new URL(`/${LABELLER_ASSET_DIR}/`, globalThis.location.origin).href;
  const pending = new Map<
    number,
    { resolve: (labels: readonly ImageLabel[]) => void; reject: (error: Error) => void }
  >();
  let worker: Worker | null = null;
  let nextId = 1;
  let closed = false;
  let preparation: LabellerPreparation = { state: 'idle' };
  const listeners = new Set<() => void>();
  const setPreparation = (next: LabellerPreparation): void => {
    preparation = next;
    for (const listener of [...listeners]) listener();
  };
  const startLoading = (): void => {
    if (preparation.state === 'idle' || preparation.state === 'failed') {
      setPreparation({ state: 'loading', receivedBytes: 0, totalBytes: null });
    }
  };

  const failAll = (message: string): void => {
    for (const { reject } of pending.values()) reject(new LabellingError(message));
    pending.clear();
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const started = startWorker();
    started.onmessage = (event: MessageEvent<LabellerReply>) => {
      const answer = event.data;
      if (answer.kind === 'progress') {
        if (preparation.state === 'loading') setPreparation({ state: 'loading', ...answer });
        return;
      }
      if (answer.kind === 'ready' || answer.kind === 'unavailable') {
        setPreparation({ state: answer.kind === 'ready' ? 'ready' : 'failed' });
        return;
      }
      const waiting = pending.get(answer.id);
      if (!waiting) return;
      pending.delete(answer.id);
      if (answer.kind === 'labels') waiting.resolve(answer.labels);
      else waiting.reject(new LabellingError(answer.message));
    };
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // The worker's script itself did not load or crashed: start afresh on the next photo.
      started.terminate();
      if (worker === started) worker = null;
      if (!closed) setPreparation({ state: 'failed' });
      failAll(`The labeller could not start: ${event.message || 'worker error'}`);
    };
    worker = started;
    return started;
  };

  return {
    processImage(image) {
      if (closed) return Promise.reject(new LabellingError('The labeller is closed.'));
      return new Promise<readonly ImageLabel[]>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        const request: LabellerRequest = {
          kind: 'label',
          id,
          image,
          threshold: options.confidenceThreshold,
          assetBase,
        };
        startLoading();
        ensureWorker().postMessage(request);
      });
    },
    prepare() {
      if (closed || preparation.state === 'loading' || preparation.state === 'ready') return;
      startLoading();
      ensureWorker().postMessage({ kind: 'prepare', assetBase } satisfies LabellerRequest);
    },
    preparation: () => preparation,
    onPreparation(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      failAll('The labeller is closed.');
      if (worker) {
        const closing = worker;
        worker = null;
        closing.postMessage({ kind: 'close' } satisfies LabellerRequest);
        // A worker stuck loading the model is ended anyway.
        setTimeout(() => {
          closing.terminate();
        }, 2000);
      }
    },
  };
}
