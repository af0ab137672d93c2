/** The detector both the browser and the server run, and the names of its graph's ends. */
export const SCENE_MODEL = {
  name: 'CenterNet MobileNetV3 (COCO)',
  jsonFile: 'centernet.json',
  weightsFile: 'centernet.bin',
  input: 'tower_0/images',
  output: 'tower_0/detections',
} as const;

/** The runtime files the WASM backend may fetch; only the one the platform supports is loaded. */
export const WASM_FILES = [
  'tfjs-backend-wasm.wasm',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm-threaded-simd.wasm',
] as const;
