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
  readonly calls: PickImageOptions[] = [];
  private readonly answers: Answer[] = [];

  queue(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.calls.push(options);
    const answer = this.answers.shift() ?? null;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}
