/*
 * Checks the conversion of RGBA pixels into the model's float input: channel order, resampling to
 * a square, and rejection of malformed images. Small generated images keep the expected values
 * easy to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { InvalidImageError, MODEL_INPUT_SIZE, toModelInput } from './model_input';

const rgba = (width: number, height: number, pixel: (x: number, y: number) => number[]) => {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { data, width, height };
};

/**
 * Reads the three channels of one pixel; `size` must be the side the input was made with, or the
 * row offset is wrong.
 */
const at = (input: Float32Array, x: number, y: number, size: number) =>
  Array.from(input.slice((y * size + x) * 3, (y * size + x) * 3 + 3));

describe('model input', () => {
  it('is 512×512×3 floats in blue, green, red order', () => {
    const input = toModelInput(rgba(3, 2, () => [10, 20, 30, 255]));
    expect(input).toHaveLength(MODEL_INPUT_SIZE * MODEL_INPUT_SIZE * 3);
    expect(at(input, 0, 0, MODEL_INPUT_SIZE)).toEqual([30, 20, 10]);
    expect(at(input, 511, 511, MODEL_INPUT_SIZE)).toEqual([30, 20, 10]);
  });

  it('ignores alpha', () => {
    const input = toModelInput(
      rgba(1, 1, () => [200, 100, 0, 0]),
      4,
    );
    expect(at(input, 2, 3, 4)).toEqual([0, 100, 200]);
  });

  // Column x samples source position x × from / size. From 2 to 4, column 1 lands on 0.5, halfway
  // between 0 and 255, and column 3 lands on 1.5, held at the last pixel.
  it.each([
    { name: 'upscale interpolates between neighbours', from: 2, size: 4, x: 1, want: 127.5 },
    { name: 'the first column samples the first pixel', from: 2, size: 4, x: 0, want: 0 },
    { name: 'past the last pixel is clamped', from: 2, size: 4, x: 3, want: 255 },
    { name: 'downscale samples the grid', from: 8, size: 4, x: 1, want: 2 * (255 / 7) },
  ])('$name', ({ from, size, x, want }) => {
    // A horizontal ramp of red from 0 to 255.
    const image = rgba(from, 1, (px) => [Math.round((px * 255) / (from - 1)), 0, 0, 255]);
    const input = toModelInput(image, size);
    // Red is the third channel of the output, hence index 2.
    expect(at(input, x, 0, size)[2]).toBeCloseTo(want, 0);
  });

  // Two pixels need 8 bytes, so 7 is one short.
  it.each([
    { name: 'no pixels', image: { data: new Uint8Array(0), width: 0, height: 0 } },
    { name: 'short data', image: { data: new Uint8Array(7), width: 2, height: 1 } },
    { name: 'fractional size', image: { data: new Uint8Array(16), width: 1.5, height: 2 } },
  ])('rejects $name', ({ image }) => {
    expect(() => toModelInput(image)).toThrow(InvalidImageError);
  });
});
