/**
 * The camera and the photo library. A picked image is always decoded, turned
 * upright by its EXIF orientation, scaled down to the asked width and
 * re-encoded as JPEG, so a phone's 12-megapixel shot goes up the network as a
 * few hundred kilobytes.
 */
import type { PickedFile } from '../services/cloudinary_service';

export interface PickImageOptions {
  /** True: the rear camera (`capture="environment"`); false: the photo library. */
  readonly capture: boolean;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
  /** Widest the result may be, in pixels; smaller images are never enlarged. */
  readonly maxWidth: number;
  /** Given the chosen file as it came, before re-encoding drops its metadata; awaited. */
  readonly readOriginal?: (original: File) => Promise<void>;
}

/** A re-encoded JPEG, ready for upload. */
export type PickedImage = File & PickedFile;

/** The chosen file is not an image this browser can decode. */
export class ImageReadError extends Error {
  override readonly name = 'ImageReadError';
  constructor(cause: unknown) {
    super('This file could not be read as a photo.', { cause });
  }
}

/** The size an image of `width` × `height` is drawn at: never wider than `maxWidth`, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** "IMG_2041.HEIC" → "IMG_2041.jpg"; a nameless blob gets a time-stamped name. */
export function jpegName(original: string, now: number = Date.now()): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  const stem = base.replace(/\.[^.]*$/, '');
  return `${stem === '' ? `photo_${now}` : stem}.jpg`;
}

/**
 * Opens the chooser and resolves with the file, or null when the person
 * cancels. The input sits in the document while open, so the browser (and a
 * test driving it) sees an ordinary file chooser.
 */
export function chooseImageFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    input.dataset.picker = capture ? 'camera' : 'gallery';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      finish(input.files?.[0] ?? null);
    });
    input.addEventListener('cancel', () => {
      finish(null);
    });
    document.body.append(input);
    input.click();
  });
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new ImageReadError(e);
  }
}

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (blob) resolve(blob);
        else reject(new Error('The photo could not be encoded.'));
      },
      'image/jpeg',
      quality,
    );
  });
}

/** Decodes `file` upright, scales it down and re-encodes it as JPEG. */
async function reencodeImage(
  file: File,
  options: Pick<PickImageOptions, 'quality' | 'maxWidth'>,
): Promise<PickedImage> {
  const bitmap = await decode(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('This browser cannot draw images.');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encode(canvas, options.quality);
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/**
 * Picks one image: null when cancelled; rejects with `ImageReadError` when the
 * file is not a decodable image.
 */
export async function pickImage(options: PickImageOptions): Promise<PickedImage | null> {
  const file = await chooseImageFile(options.capture);
  if (file === null) return null;
  const [image] = await Promise.all([reencodeImage(file, options), options.readOriginal?.(file)]);
  return image;
}

/** The picker as the screens receive it, so tests can stand in a fake. */
export interface ImagePicker {
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

export const browserImagePicker: ImagePicker = { pickImage };
