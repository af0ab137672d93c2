/// <reference lib="webworker" />
// Runs the scene detector off the page's thread: fetching the model, decoding, pre-processing
// and inference.
import * as tf from '@tensorflow/tfjs-core';
import { SCENE_MODEL } from '../labelling/scene_detector_files';
import {
  initWasmBackend,
  loadSceneDetector,
  wasmFileForThisPlatform,
  type SceneDetector,
} from '../labelling/scene_detector';
import type { RgbaImage } from '../labelling/model_input';
import { weightDataBytes } from '../labelling/weight_bytes';
import { DownloadMeter } from './download_meter';
import type { LabellerReply, LabellerRequest } from './labeller_protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Progress is told at most this often; a slow link would otherwise send one per packet. */
const PROGRESS_EVERY_MS = 250;

let detector: Promise<SceneDetector> | null = null;
let runtimeStarted = false;
let closed = false;
/** Label requests received and not yet answered. */
let photosWaiting = 0;

function reply(message: LabellerReply): void {
  self.postMessage(message);
}

interface ModelJson {
  modelTopology: object;
  weightsManifest: { weights: tf.io.WeightsManifestEntry[] }[];
}

function progressReporter(): (received: number, total: number | null) => void {
  let last = 0;
  return (receivedBytes, totalBytes) => {
    const now = performance.now();
    const complete = totalBytes !== null && receivedBytes >= totalBytes;
    if (!complete && now - last < PROGRESS_EVERY_MS) return;
    last = now;
    reply({ kind: 'progress', receivedBytes, totalBytes });
  };
}

/**
 * Starts the WASM runtime on the bytes of its file, fetched already (and counted): the runtime
 * asks the platform for its file, and gets those bytes instead of fetching them once more.
 */
async function startRuntime(url: string, bytes: ArrayBuffer, assetBase: string): Promise<void> {
  const platform = tf.env().platform;
  const fetchOwn = platform.fetch.bind(platform);
  platform.fetch = (path, init, options) =>
    path === url
      ? Promise.resolve(new Response(bytes, { headers: { 'Content-Type': 'application/wasm' } }))
      : fetchOwn(path, init, options);
  try {
    await initWasmBackend(assetBase, { usePlatformFetch: true });
  } finally {
    platform.fetch = fetchOwn;
  }
}

/** Fetches the runtime and the model side by side, counting the bytes, then starts both. */
async function loadDetector(assetBase: string): Promise<SceneDetector> {
  // A retry after a failed model download does not fetch a runtime that already runs.
  const meter = new DownloadMeter(runtimeStarted ? 2 : 3, progressReporter());
  const at = (file: string) => new URL(file, assetBase).href;
  const model = meter
    .fetch(at(SCENE_MODEL.jsonFile))
    .then((bytes) => JSON.parse(new TextDecoder().decode(bytes)) as ModelJson);
  // The weights go at once, beside their manifest, which tells their size on the way.
  const weights = meter.fetch(
    at(SCENE_MODEL.weightsFile),
    model.then((json) => weightDataBytes(json.weightsManifest.flatMap((g) => g.weights))),
  );
  // Awaited below; a failure meanwhile is not an unhandled one.
  model.catch(() => undefined);
  weights.catch(() => undefined);
  if (!runtimeStarted) {
    const wasmFile = await wasmFileForThisPlatform();
    await startRuntime(at(wasmFile), await meter.fetch(at(wasmFile)), assetBase);
    runtimeStarted = true;
  }
  const json = await model;
  const loaded = await loadSceneDetector(
    tf.io.fromMemory({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
      weightData: await weights,
    }),
  );
  // Loaded ahead of the photos: one run on a blank picture sets the kernels up, so the first
  // photo is as quick as later ones. A photo already waiting goes first instead.
  if (photosWaiting === 0) await loaded.label({ data: new Uint8Array(4), width: 1, height: 1 }, 1);
  return loaded;
}

function detectorFrom(assetBase: string): Promise<SceneDetector> {
  if (detector) return detector;
  const loading = loadDetector(assetBase);
  detector = loading;
  loading.then(
    () => {
      reply({ kind: 'ready' });
    },
    (error: unknown) => {
      // A later photo tries again: the network may be back by then.
      if (detector === loading) detector = null;
      reply({
        kind: 'unavailable',
        message: error instanceof Error ? error.message : String(error),
      });
    },
  );
  return loading;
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
  if (request.kind === 'prepare') {
    if (!closed) detectorFrom(request.assetBase).catch(() => undefined);
    return;
  }
  photosWaiting += 1;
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
    } finally {
      photosWaiting -= 1;
    }
  });
};
