// Photos made on the spot for browser tests and benchmarks: JPEG and PNG bytes of a
// given size, with enough texture to compress like a camera picture.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

function texture(width: number, height: number, seed: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let s = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const noise = (s >> 16) & 0x07;
      const i = (y * width + x) * 4;
      // Smooth bands with a little grain, so JPEG sizes come out like a phone's.
      data[i] = (Math.sin((x + seed * 37) / 23) * 60 + 128 + noise) & 0xff;
      data[i + 1] = (Math.cos((y + seed * 11) / 31) * 60 + 128 + noise) & 0xff;
      data[i + 2] = (seed * 40 + noise) & 0xff;
      data[i + 3] = 255;
    }
  }
  return data;
}

export function sceneJpeg(width: number, height: number, seed = 1): Buffer {
  return Buffer.from(jpeg.encode({ data: texture(width, height, seed), width, height }, 80).data);
}

export function scenePng(width: number, height: number, seed = 1): Buffer {
  const png = new PNG({ width, height });
  texture(width, height, seed).copy(png.data);
  return PNG.sync.write(png);
}
