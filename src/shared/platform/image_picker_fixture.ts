import type { ImagePicker, PickedImage, PickImageOptions } from './image_picker';

/** A JPEG-typed file of `size` bytes, as the picker hands over. */
export function fakePickedImage(name: string, size = 1024): PickedImage {
  return new File([new Uint8Array(size)], name, { type: 'image/jpeg' });
}

type Answer = PickedImage | null | Error;

/**
 * Stands in for the camera and gallery: answers each pick with the next queued
 * answer (a file, null for a cancel, or an error to reject with) and records
 * the options every pick was made with.
 */
export class FakeImagePicker implements ImagePicker {
  /** The capture settings of every pick (the metadata reader aside). */
  readonly calls: Omit<PickImageOptions, 'readOriginal'>[] = [];
  private readonly answers: Answer[] = [];

  queue(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const { readOriginal, ...settings } = options;
    this.calls.push(settings);
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) return Promise.reject(answer);
    // The fake's file stands for the original as well as the re-encoded copy.
    if (answer !== null && readOriginal) return readOriginal(answer).then(() => answer);
    return Promise.resolve(answer);
  }
}
