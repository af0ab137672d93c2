/// <reference lib="webworker" />
// Runs the scene detector off the page's thread: decoding, pre-processing and inference.
import { SCENE_MODEL } from '../labelling/scene_detector_files';
import {
  initWasmBackend,
  loadSceneDetector,
  type SceneDetector,
} from '../labelling/scene_detector';
import type { RgbaImage } from '../labelling/model_input';
import type { LabellerReply, LabellerRequest } from './labeller_protocol';

declare const self: DedicatedWorkerGlobalScope;

let detector: Promise<SceneDetector> | null = null;
let closed = false;

function detectorFrom(assetBase: string): Promise<SceneDetector> {
  detector ??= (async () => {
    await initWasmBackend(assetBase);
    return loadSceneDetector(new URL(SCENE_MODEL.jsonFile, assetBase).href);
  })().catch((error: unknown) => {
    // A later photo tries again: the network may be back by then.
    detector = null;
    throw error;
  });
  return detector;
}

async function decode(image: Blob): Promise<RgbaImage> {
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas in the labeller worker.');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

function reply(message: LabellerReply): void {
  self.postMessage(message);
}

// Requests are handled one after another so two photos never share the runtime at once.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<LabellerRequest>) => {
  const request = event.data;
  if (request.kind === 'close') {
    closed = true;
    queue = queue.then(async () => {
      const loaded = await detector?.catch(() => null);
      loaded?.dispose();
      self.close();
    });
    return;
  }
  queue = queue.then(async () => {
    if (closed) return;
    try {
      const [model, pixels] = await Promise.all([
        detectorFrom(request.assetBase),
        decode(request.image),
      ]);
      const labels = await model.label(pixels, request.threshold);
      reply({ kind: 'labels', id: request.id, labels });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      reply({ kind: 'failed', id: request.id, message });
    }
  });
};
