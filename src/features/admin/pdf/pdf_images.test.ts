/*
 * Exercises the dossier's image steps without network or browser: which addresses are listed, how
 * raw bytes are classified and measured, and what loading leaves out. The JPEG and PNG samples are
 * really encoded by the fixture, while the downloader and the WebP converter are stubs. The last
 * test hands the loaded images to the missing-image report, so both are held to the same 1-based
 * positions.
 */
import { describe, expect, it } from 'vitest';
import {
  dossierImageList,
  imageSize,
  loadDossierImages,
  missingImages,
  sniffImageFormat,
} from './pdf_images';
import { dossierClaim, jpegBytes, pngBytes, webpBytes } from './pdf_support.fixture';

describe('dossier image list', () => {
  it('takes the photos, then image documents in field order, each address once', () => {
    // Photos are not filtered, so 'p2' stays without an extension. Documents match an image mark
    // anywhere in the lower-cased address, which admits 'licence.JPG?v=2' and 'id.jpeg.txt' but
    // not 'police.PDF'.
    const list = dossierImageList(
      dossierClaim({
        photos: ['p1.jpg', 'p2'],
        policeReportUrl: 'https://m/police.PDF',
        driverLicenseUrl: 'https://m/licence.JPG?v=2',
        medicalReportUrl: '',
        repairEstimateUrl: 'https://m/estimate.webp',
        insuranceCertUrl: 'p1.jpg',
        idCardUrl: 'https://m/id.jpeg.txt',
        otherPartyCertUrl: 'https://m/cert.png',
      }),
    );
    expect(list).toEqual([
      'p1.jpg',
      'p2',
      'https://m/licence.JPG?v=2',
      'https://m/estimate.webp',
      'https://m/id.jpeg.txt',
      'https://m/cert.png',
    ]);
  });

  it('is empty without photos and image documents', () => {
    expect(dossierImageList(dossierClaim({ policeReportUrl: 'https://m/p.pdf' }))).toEqual([]);
  });
});

describe('image format from the bytes', () => {
  it.each([
    ['JPEG', jpegBytes(), 'jpeg'],
    ['PNG', pngBytes(), 'png'],
    ['WebP', webpBytes(), 'webp'],
    ['HTML', new TextEncoder().encode('<!doctype html>'), null],
    ['GIF', new TextEncoder().encode('GIF89a......'), null],
    ['empty', new Uint8Array(), null],
  ])('%s → %s', (_name, bytes, format) => {
    expect(sniffImageFormat(bytes)).toBe(format);
  });

  it('reads the pixel size and refuses a truncated header', () => {
    expect(imageSize(jpegBytes(64, 48), 'jpeg')).toEqual({ width: 64, height: 48 });
    expect(imageSize(pngBytes(40, 30), 'png')).toEqual({ width: 40, height: 30 });
    // The scan leaves these twelve bytes before it reaches a frame header, so it throws instead of
    // returning a size.
    expect(() => imageSize(jpegBytes().slice(0, 12), 'jpeg')).toThrow();
  });

  it('re-encodes WebP as PNG and skips bytes that only look like an image', async () => {
    const png = pngBytes();
    // Ten bytes keep the JPEG start, so 'cut' passes the format test and fails only when measured.
    const served: Record<string, Uint8Array> = {
      w: webpBytes(),
      cut: jpegBytes().slice(0, 10),
    };
    const loaded = await loadDossierImages(['w', 'cut'], {
      fetchBytes: (url) => Promise.resolve(served[url]!),
      webpToPng: () => Promise.resolve(png),
    });
    expect(loaded).toEqual([{ url: 'w', bytes: png, format: 'png', position: 1 }]);
    expect(missingImages(['w', 'cut'], loaded)).toEqual([{ position: 2, url: 'cut' }]);
  });
});
