/*
 * Compares sha256 and the Blob-based sha256Hex with Node's own hash over the same generated bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256, sha256Hex } from './sha256';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Gives 7, 38, 69 and so on, cut to a byte: i = 9 makes 286, stored as 30. The same bytes come out
 * on each run.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);

describe('SHA-256 of uploaded bytes', () => {
  // Lengths around the padding's edges, and a photo's size.
  it.each([0, 1, 55, 56, 63, 64, 65, 1000, 300_001])('%i bytes: as Node computes it', (n) => {
    // 55 bytes, the 0x80 marker and the 8-byte length fill one 64-byte block exactly; 56 bytes
    // need a second.
    const data = bytes(n);
    expect(hex(sha256(data))).toBe(createHash('sha256').update(data).digest('hex'));
  });

  it('of a file, through the platform digest', async () => {
    const data = bytes(4096);
    expect(await sha256Hex(new Blob([data]))).toBe(createHash('sha256').update(data).digest('hex'));
  });
});
