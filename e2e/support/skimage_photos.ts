import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Real photos: scikit-image's sample motorcycle (from two sides), cat and coffee cup, shipped small under
 * e2e/fixtures/photos/ (made by scripts/make_photo_fixtures.mjs).
 */
export interface SkimagePhotos {
  readonly motorcycle: string;
  /** The same motorcycle from a little to the side: another photo of the same scene. */
  readonly motorcycleRight: string;
  readonly cat: string;
  readonly coffee: string;
}

const DIR = resolve('e2e', 'fixtures', 'photos');

/** The photos' paths; a missing one fails whoever needs them, never skips it. */
export function skimagePhotos(): SkimagePhotos {
  const photos = {
    motorcycle: join(DIR, 'motorcycle.jpg'),
    motorcycleRight: join(DIR, 'motorcycle_right.jpg'),
    cat: join(DIR, 'cat.jpg'),
    coffee: join(DIR, 'coffee.jpg'),
  };
  const missing = Object.values(photos).filter((p) => !existsSync(p));
  if (missing.length > 0) {
    throw new Error(
      `Photo fixtures missing (${missing.join(', ')}): run node scripts/make_photo_fixtures.mjs`,
    );
  }
  return photos;
}
