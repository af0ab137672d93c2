import type { io } from '@tensorflow/tfjs-core';

const BYTES_PER_ELEMENT: Readonly<Record<string, number>> = {
  float32: 4,
  int32: 4,
  bool: 1,
  complex64: 8,
  uint8: 1,
  uint16: 2,
  float16: 2,
};

/**
 * How many bytes the weights file holds, from the model's manifest; null when a weight's size
 * cannot be told from its shape (strings) or its type is unknown.
 */
export function weightDataBytes(entries: readonly io.WeightsManifestEntry[]): number | null {
  let total = 0;
  for (const entry of entries) {
    const bytes = BYTES_PER_ELEMENT[entry.quantization?.dtype ?? entry.dtype];
    if (bytes === undefined) return null;
    total += entry.shape.reduce((n, d) => n * d, 1) * bytes;
  }
  return total;
}
