import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import type { ImageLabel } from './image_label';
import { detectionsToLabels } from './detections_to_labels';
import { MODEL_INPUT_SIZE, toModelInput, type RgbaImage } from './model_input';
import { SCENE_MODEL, type WASM_FILES } from './scene_detector_files';

export { SCENE_MODEL } from './scene_detector_files';

export interface SceneDetector {
  label(image: RgbaImage, threshold: number): Promise<ImageLabel[]>;
  dispose(): void;
}

let backendReady: Promise<void> | null = null;

type WasmFile = (typeof WASM_FILES)[number];

/** The one runtime file this platform's WASM backend will load (with SIMD, with threads). */
export async function wasmFileForThisPlatform(): Promise<WasmFile> {
  const [simd, threads] = await Promise.all([
    tf.env().getAsync('WASM_HAS_SIMD_SUPPORT'),
    tf.env().getAsync('WASM_HAS_MULTITHREAD_SUPPORT'),
  ]);
  if (simd && threads) return 'tfjs-backend-wasm-threaded-simd.wasm';
  return simd ? 'tfjs-backend-wasm-simd.wasm' : 'tfjs-backend-wasm.wasm';
}

/**
 * Starts TF.js on its WASM backend, with the .wasm files taken from `wasmPrefix` (through the
 * platform's own fetch with `usePlatformFetch`). Once per thread.
 */
export function initWasmBackend(
  wasmPrefix: string,
  options: { usePlatformFetch?: boolean } = {},
): Promise<void> {
  backendReady ??= (async () => {
    setWasmPaths(wasmPrefix, options.usePlatformFetch ?? false);
    const ok = await tf.setBackend('wasm');
    if (!ok) throw new Error('The WASM runtime could not start.');
    await tf.ready();
  })().catch((error: unknown) => {
    backendReady = null;
    throw error;
  });
  return backendReady;
}

/** Loads the detector from a URL of its JSON file or from an IO handler (the server's own files). */
export async function loadSceneDetector(source: string | tf.io.IOHandler): Promise<SceneDetector> {
  const model = await loadGraphModel(source);
  return wrap(model);
}

function wrap(model: GraphModel): SceneDetector {
  let disposed = false;
  return {
    async label(image, threshold) {
      if (disposed) throw new Error('The labelling model was closed.');
      const input = tf.tensor4d(toModelInput(image), [1, MODEL_INPUT_SIZE, MODEL_INPUT_SIZE, 3]);
      try {
        const output = model.execute(input, SCENE_MODEL.output) as tf.Tensor;
        try {
          return detectionsToLabels(await output.data(), threshold);
        } finally {
          output.dispose();
        }
      } finally {
        input.dispose();
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      model.dispose();
    },
  };
}
