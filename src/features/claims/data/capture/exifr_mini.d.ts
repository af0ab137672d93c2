// The smallest of exifr's bundles (JPEG, TIFF tags by number only); its package types
// describe the full one.
declare module 'exifr/dist/mini.esm.mjs' {
  export function parse(
    file: Blob | ArrayBuffer | Uint8Array,
    options?: Record<string, unknown>,
  ): Promise<unknown>;
}
