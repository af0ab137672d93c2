/*
 * Builds real PDFs through `PdfHelper` and reads them back, so the expectations are about printed
 * text, page sizes and embedded font names rather than the layout objects. The builder tests hand
 * over images as bytes already loaded, while the export tests start from URLs and replace only
 * fetching, WebP conversion and printing with fakes. A fixed clock, contact and set of own media
 * origins make stamps, file names and the own-or-elsewhere decision repeatable. The engine keeps
 * its writer and its embedded font in module state, so a font loaded by one test is still there
 * for the later ones.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../shared/utils/debug_log';
import { mediaPlace, ownMediaOrigins } from '../../../shared/utils/media_origin';
import { PdfHelper, type PdfExportDeps } from './pdf_helper';
import type { DossierClaim } from './pdf_dossier';
import type { ImageLoading, LoadedImage } from './pdf_images';
import { FakePdfPrinter } from '../../../shared/platform/print.fixture';
import { serverCheckFromMap } from '../../../shared/labelling/server_check';
import {
  dossierClaim,
  jpegBytes,
  nodePdfSources,
  pngBytes,
  readPdf,
  testContact,
} from './pdf_support.fixture';

/**
 * JavaScript months count from zero, so month 11 is December and the stamp prints as 2026-12-20
 * 09:05:07.042. A new `Date` is made on each call, always for the same moment.
 */
const clock = () => ({ date: new Date(2026, 11, 20, 9, 5, 7, 42), microsecond: 0 });
// The console runs at https://m, which is also where its media are stored.
const ours = ownMediaOrigins('https://m', {
  backendUrl: '',
  media: { apiBase: 'https://api.cloudinary.com/v1_1', cloudName: 'demo', uploadPreset: 'p' },
});
/**
 * Holds no images or printer, which the builders don't need; the export tests spread this object
 * and add their own.
 */
const buildDeps = {
  contact: testContact,
  clock,
  engine: nodePdfSources,
  // The console's own origin is passed as well, and bare names such as 'a' or 'b' in a later test
  // count as our own photos.
  mediaPlace: (url: string) => mediaPlace(url, ours, 'https://m'),
};

/**
 * Passes no server check, record or missing images, so it shows the dossier with those parts at
 * their defaults.
 */
async function dossierText(claim: DossierClaim, images: readonly LoadedImage[] = []) {
  return readPdf(await PdfHelper.buildFullForensicDossier(claim, images, buildDeps));
}

/**
 * The URL only tells the images apart; no `position` is set, so the tiles are numbered by their
 * order in the array.
 */
const jpeg = (n: number): LoadedImage => ({ url: `p${n}`, bytes: jpegBytes(), format: 'jpeg' });

/**
 * Gives the first position of each part, or -1 for one that is absent, so callers must rule out -1
 * before they compare positions.
 */
function order(text: string, parts: readonly string[]): number[] {
  return parts.map((p) => text.indexOf(p));
}

describe('forensic dossier', () => {
  it('prints every section in order on A4 with the values of the claim', async () => {
    const pdf = await dossierText(
      dossierClaim({
        userName: 'Ọlárewájú Ẹ̀ṣọ́',
        locationAddress: 'Ọ̀kọ̀ Street, Ìbàdàn — ńkan Ƙano ɗan',
        additionalVehicles: [{ plate: 'ABC-1' }, { description: 'Danfo bus' }],
        aiLabels: ['accident_scene:car', 'accident_scene:bumper'],
        policeReportUrl: 'https://media.example/police.pdf',
        medicalReportUrl: '',
        userPhone: null,
      }),
      [jpeg(1)],
    );
    // A4 in PDF points, 72 to the inch: 210 mm is 595.28 and 297 mm is 841.89.
    for (const page of pdf.pages) expect([page.width, page.height]).toEqual([595.28, 841.89]);
    expect(pdf.title).toBe('Claim_Dossier_VM-2026-M0042.pdf');
    const titles = [
      'VELMORA PRO',
      'FORENSIC CLAIM DOSSIER',
      'I. CLAIM IDENTIFICATION',
      'II. CLAIMANT INFORMATION',
      'III. INCIDENT DETAILS',
      'IV. ADDITIONAL VEHICLES INVOLVED',
      'V. AI FORENSIC ANALYSIS',
      'VI. SUPPORTING DOCUMENTS',
      'VII. PHOTOGRAPHIC EVIDENCE & DOCUMENTS (1 Images)',
      'Generated: 2026-12-20 09:05:07.042',
    ];
    const at = order(pdf.text, titles);
    // Checked before the order, because a missing first title would give -1 and still look sorted.
    expect(at.every((i) => i >= 0)).toBe(true);
    // A sorted copy equal to the original means the titles appear in exactly the listed order; the
    // spread keeps `sort` from changing `at` itself.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    for (const expected of [
      'Claim ID: VM-2026-M0042',
      'Status: PENDINGDOCS',
      'Date Filed: 7 Mar 2025 09:05',
      'Full Name: Ọlárewájú Ẹ̀ṣọ́'.normalize('NFC'),
      'Ọ̀kọ̀ Street, Ìbàdàn — ńkan Ƙano ɗan'.normalize('NFC'),
      'Contact Number: N/A',
      'GPS Coordinates: 6.6018, 3.3515',
      'Vehicle 1: ABC-1 - No details',
      'Vehicle 2: N/A - Danfo bus',
      'Detected Objects: accident_scene:car, accident_scene:bumper',
      'Police Report: https://media.example/police.pdf',
      '+234 801 234 5678  |  +234 809 876 5432  |  +234 701 234 5678'.replaceAll('  ', ' '),
      'partners@velmorapro.com',
      'Velmora Pro Forensic System',
    ]) {
      // Runs of spaces are collapsed on the page side, and the expected contact line is reduced in
      // the same way, so spacing between columns doesn't decide the result.
      expect(pdf.text.replace(/ +/g, ' ')).toContain(expected);
    }
    // An empty URL still leaves the row's label in place.
    expect(pdf.text).toMatch(/Medical Report:\s/);
    // A question mark is what Helvetica would print for a letter it lacks, so none may appear
    // beside the Yoruba and Hausa letters above.
    expect(pdf.text).not.toContain('?');
  });

  // The cases pin the limit and the rounding: 0.7 itself is still low risk and 0.71 is high, while
  // 0.999 prints as 99%, cut down rather than rounded up to 100%.
  it.each([
    [0.7, '70% (LOW RISK)', 'STANDARD PROCESSING'],
    [0.71, '71% (HIGH RISK)', 'REQUIRES REVIEW'],
    [0.999, '99% (HIGH RISK)', 'REQUIRES REVIEW'],
  ])('fraud score %s prints %s and %s', async (fraudScore, score, analysis) => {
    const { text } = await dossierText(dossierClaim({ fraudScore }));
    expect(text).toContain(`Fraud Risk Score: ${score}`);
    expect(text).toContain(`Analysis Status: ${analysis}`);
    expect(text).not.toContain('Detected Objects');
  });

  // In the first case the device says 0 while the server found 15% and no vehicle, which prints as
  // a disagreement. In the second both say 0, so only the unchecked photo is mentioned. In the
  // third no photo was checked, so neither a percentage nor a disagreement is printed, although
  // the scores differ (0.15 against 0).
  it.each([
    {
      name: 'a forged score under a cat',
      fraudScore: 0,
      check: { score: 0.15, labels: ['dog', 'animal'], photos: [{ status: 'checked' }] },
      row: 'Server check: 15% (dog, animal) · Device and server disagree',
    },
    {
      name: 'agreement, one photo from elsewhere',
      fraudScore: 0,
      check: {
        score: 0,
        labels: ['motorcycle', 'vehicle'],
        photos: [{ status: 'checked', vehicleContent: true }, { status: 'not checked' }],
      },
      row: 'Server check: 0% (motorcycle, vehicle) · 1 of 2 photos not checked',
    },
    {
      name: 'nothing it could check',
      fraudScore: 0.15,
      check: { score: 0, labels: [], photos: [{ status: 'not checked' }] },
      row: 'Server check: No photo checked (1 not from this server)',
    },
  ])('prints the server check row for $name', async ({ fraudScore, check, row }) => {
    // Called directly because `dossierText` has no parameter for the server check.
    const bytes = await PdfHelper.buildFullForensicDossier(
      dossierClaim({ fraudScore }),
      [],
      buildDeps,
      serverCheckFromMap(check),
    );
    const { text } = await readPdf(bytes);
    expect(text.replace(/ +/g, ' ')).toContain(row);
    expect(text.indexOf('Server check')).toBeLessThan(text.indexOf('Analysis Status'));
  });

  it('prints no server check row when the deployment has none', async () => {
    expect((await dossierText(dossierClaim({}))).text).not.toContain('Server check');
  });

  // The later sections keep their numerals when IV is left out; V does not move up to take its
  // place.
  it('leaves section IV out without additional vehicles and keeps V to VII', async () => {
    const { text } = await dossierText(dossierClaim({ policeReportUrl: 'https://m/p.pdf' }));
    expect(text).not.toContain('IV.');
    expect(text).toContain('V. AI FORENSIC ANALYSIS');
    expect(text).toContain('VI. SUPPORTING DOCUMENTS Police Report: https://m/p.pdf');
    expect(text).toContain(
      'VII. PHOTOGRAPHIC EVIDENCE No photographic evidence or image documents have been uploaded for this claim.',
    );
  });

  it.each([
    ['', 'No narrative provided.'],
    // Pictographs are in no embedded font: left out, not printed as boxes.
    [
      '📢 Audio Narrative Provided — listen to voice note.',
      'Audio Narrative Provided — listen to voice note.',
    ],
  ])('prints the narrative %j as %j', async (description, printed) => {
    const { text } = await dossierText(dossierClaim({ description }));
    // Running the expected text on to the next label proves that nothing else, such as a leftover
    // box or space, follows the narrative.
    expect(text).toContain(`Accident Narrative: ${printed} Location:`);
  });

  // With three tiles to a row, 17 images make five full rows and a last row of two. One PNG among
  // the JPEGs takes both formats through the same grid.
  it('numbers the tiles and splits more than fifteen across pages by whole rows', async () => {
    const images = Array.from({ length: 17 }, (_, i) => jpeg(i + 1));
    images[4] = { url: 'p5', bytes: pngBytes(), format: 'png' };
    const pdf = await dossierText(dossierClaim(), images);
    expect(pdf.text).toContain('(17 Images)');
    // The word boundaries keep "Img 1" from matching "Img 10" to "Img 17"; a label found on no
    // page gives -1.
    const pageOf = (label: string) =>
      pdf.pages.findIndex((p) => new RegExp(`\\b${label}\\b`).test(p.text));
    const pages = Array.from({ length: 17 }, (_, i) => pageOf(`Img ${i + 1}`));
    // Without this, fifteen missing labels would all be -1 and pass the one-page check below.
    expect(pages.every((p) => p >= 0)).toBe(true);
    // Fifteen tiles (five rows) on one page, the last row of two on the next.
    expect(new Set(pages.slice(0, 15)).size).toBe(1);
    expect(pages[15]).toBe(pages[0]! + 1);
    expect(pages[16]).toBe(pages[15]);
  });

  // The letters ë and ü lie within Latin-1, so the first document stays in Helvetica; Ọ and ẹ do
  // not, so the second needs DejaVu Sans.
  it('draws letters Helvetica cannot encode with the embedded font, and only then loads it', async () => {
    let loads = 0;
    const counting = {
      loadUnicodeFonts: () => {
        loads += 1;
        return nodePdfSources.loadUnicodeFonts();
      },
    };
    const plain = await PdfHelper.buildFullForensicDossier(
      dossierClaim({ userName: 'Zoë Müller' }),
      [],
      {
        ...buildDeps,
        engine: counting,
      },
    );
    expect((await readPdf(plain)).text).toContain('Full Name: Zoë Müller');
    // This decoding gives one character per byte, which lets font names be searched for in the raw
    // file.
    expect(new TextDecoder('latin1').decode(plain)).not.toContain('DejaVu');
    const yoruba = await PdfHelper.buildFullForensicDossier(
      dossierClaim({ userName: 'Ọlárewájú Ẹ̀ṣọ́' }),
      [],
      { ...buildDeps, engine: counting },
    );
    expect(new TextDecoder('latin1').decode(yoruba)).toContain('DejaVuSans');
    // At most one, not exactly one: the engine keeps the installed font, so the count is 0 when an
    // earlier test has already loaded it and 1 when this test runs alone.
    expect(loads).toBeLessThanOrEqual(1);
  });
});

describe('dossier export', () => {
  // The identity card repeats the first photo's URL and the police report is a PDF, so four URLs
  // remain from six. The licence still counts as an image despite its upper-case extension and
  // query.
  it('loads the listed images in order, skips failures and hands the bytes over', async () => {
    const served: Record<string, Uint8Array> = {
      'https://m/a.jpg': jpegBytes(),
      'https://m/c.png': pngBytes(),
      'https://m/licence.JPG?v=2': jpegBytes(),
    };
    const fetched: string[] = [];
    const images: ImageLoading = {
      fetchBytes: (url) => {
        fetched.push(url);
        const bytes = served[url];
        return bytes ? Promise.resolve(bytes) : Promise.reject(new Error('HTTP 404'));
      },
      webpToPng: () => Promise.reject(new Error('no decoder')),
    };
    const printer = new FakePdfPrinter();
    const deps: PdfExportDeps = { ...buildDeps, images, printer };
    const log = captureDebugLog();
    let outcome;
    try {
      outcome = await PdfHelper.exportFullForensicDossier(
        dossierClaim({
          photos: ['https://m/a.jpg', 'https://m/broken.jpg', 'https://m/c.png'],
          policeReportUrl: 'https://m/report.pdf',
          driverLicenseUrl: 'https://m/licence.JPG?v=2',
          idCardUrl: 'https://m/a.jpg',
        }),
        deps,
      );
    } finally {
      log.stop();
    }
    // The failed second download does not stop the ones after it, and the repeated URL is fetched
    // once.
    expect(fetched).toEqual([
      'https://m/a.jpg',
      'https://m/broken.jpg',
      'https://m/c.png',
      'https://m/licence.JPG?v=2',
    ]);
    // The log counts from 0 and the document from 1, so "image 1" here is "Img 2" on the page.
    // Each result comes before the next start, which shows that the images are loaded one at a
    // time.
    expect(log.lines).toEqual([
      '🖼️ Starting to load 4 images/documents...',
      '⏳ Loading image 0: https://m/a.jpg',
      '✅ Loaded image 0 successfully',
      '⏳ Loading image 1: https://m/broken.jpg',
      '❌ Failed to load image 1: Exception: HTTP 404',
      '⏳ Loading image 2: https://m/c.png',
      '✅ Loaded image 2 successfully',
      '⏳ Loading image 3: https://m/licence.JPG?v=2',
      '✅ Loaded image 3 successfully',
      '📊 Successfully loaded 3/4 images',
      '💾 Saving PDF...',
      '✅ PDF exported successfully!',
    ]);
    expect(printer.handed.map((c) => c.fileName)).toEqual(['Claim_Dossier_VM-2026-M0042.pdf']);
    expect(outcome).toEqual({ listed: 4, missing: 1 });
    const { text } = await readPdf(printer.handed[0]!.bytes);
    // The `s` flag lets the dots run across line breaks in the extracted text.
    expect(text).toContain('(3 Images)');
    // Tiles keep their place in the list; the one missing is named by it.
    expect(text).toMatch(/Img 1.*Img 3.*Img 4/s);
    expect(text).toContain('Img 2 could not be loaded: https://m/broken.jpg');
  });

  it('prints "(2 Images)" when one of three photos fails and lists the missing one by its place', async () => {
    const printer = new FakePdfPrinter();
    const outcome = await PdfHelper.exportFullForensicDossier(
      dossierClaim({ photos: ['a', 'b', 'c'] }),
      {
        ...buildDeps,
        printer,
        images: {
          // This download succeeds, but its bytes are HTML rather than an image, so the photo must
          // be counted as missing because of its content.
          fetchBytes: (url) =>
            url === 'b'
              ? Promise.resolve(new TextEncoder().encode('<html>'))
              : Promise.resolve(jpegBytes()),
          webpToPng: () => Promise.reject(new Error('unused')),
        },
      },
    );
    const { text } = await readPdf(printer.handed[0]!.bytes);
    expect(outcome).toEqual({ listed: 3, missing: 1 });
    expect(text).toContain('VII. PHOTOGRAPHIC EVIDENCE & DOCUMENTS (2 Images)');
    expect(text).toMatch(/Img 1 Img 3 Img 2 could not be loaded: b/);
  });

  it('fetches no photo stored on another host and lists it by its host instead', async () => {
    const fetched: string[] = [];
    const printer = new FakePdfPrinter();
    const log = captureDebugLog();
    try {
      await PdfHelper.exportFullForensicDossier(
        dossierClaim({
          photos: [
            'https://m/media/a.jpg',
            'https://attacker.example/media/a.jpg',
            'https://res.cloudinary.com/demo/image/upload/b.jpg',
          ],
          driverLicenseUrl: 'http://m/licence.jpg',
        }),
        {
          ...buildDeps,
          printer,
          images: {
            fetchBytes: (url) => {
              fetched.push(url);
              return Promise.resolve(jpegBytes());
            },
            webpToPng: () => Promise.reject(new Error('unused')),
          },
        },
      );
    } finally {
      log.stop();
    }
    expect(fetched).toEqual([
      'https://m/media/a.jpg',
      'https://res.cloudinary.com/demo/image/upload/b.jpg',
    ]);
    expect(log.lines).toContain(
      '⚠️ Not loaded, stored at attacker.example: https://attacker.example/media/a.jpg',
    );
    expect(log.lines).toContain('⚠️ Not loaded, stored at m: http://m/licence.jpg');
    const { text } = await readPdf(printer.handed[0]!.bytes);
    expect(text).toContain('(2 Images)');
    expect(text).toContain('PHOTOS NOT LOADED (stored on other hosts)');
    expect(text).toContain('Stored at attacker.example');
  });

  // Image loading fails here too, but that alone never rejects the export; the error that reaches
  // the caller is the printer's.
  it('logs a failed hand-over and raises it again', async () => {
    const log = captureDebugLog();
    const failing = new FakePdfPrinter(new Error('frame blocked'));
    await expect(
      PdfHelper.exportFullForensicDossier(dossierClaim(), {
        ...buildDeps,
        printer: failing,
        images: {
          fetchBytes: () => Promise.reject(new Error('x')),
          webpToPng: () => Promise.reject(new Error('x')),
        },
      }),
    ).rejects.toThrow('frame blocked');
    log.stop();
    // The error is the last line, so no success message follows it.
    expect(log.lines.at(-1)).toBe('❌ PDF Generation Error: Exception: frame blocked');
  });
});

describe('claims list PDF', () => {
  it('lists every claim given on one A4 page with the total', async () => {
    const claims = Array.from({ length: 20 }, (_, i) => ({
      id: `VM-2026-M${String(1000 + i)}`,
      userName: i === 3 ? 'Chiẹ́ Ńnamdi' : `Claimant ${i}`,
      plateNumber: `LAG-${i}`,
      status: i % 2 === 0 ? 'pendingDocs' : 'approved',
    }));
    const printer = new FakePdfPrinter();
    // The list has no pictures, so `images` is left undefined; any use of it would make this test
    // fail.
    await PdfHelper.exportClaimsList(claims, { ...buildDeps, printer, images: undefined as never });
    expect(printer.handed[0]!.fileName).toBe(
      `Velmoras_Pro_Claims_List_${clock().date.getTime()}.pdf`,
    );
    const pdf = await readPdf(printer.handed[0]!.bytes);
    expect(pdf.pages).toHaveLength(1);
    expect([pdf.pages[0]!.width, pdf.pages[0]!.height]).toEqual([595.28, 841.89]);
    const { text } = pdf;
    expect(text).toMatch(
      /^VELMORA PRO — CLAIMS LIST Generated: 2026-12-20 09:05:07\.042 ID Claimant Plate Status /,
    );
    expect(text).toContain('VM-2026-M1000 Claimant 0 LAG-0 PENDINGDOCS');
    expect(text).toContain('VM-2026-M1019 Claimant 19 LAG-19 APPROVED');
    expect(text).toContain('Chiẹ́ Ńnamdi'.normalize('NFC'));
    // The set drops repeats, so a size of 20 means that no claim was left out.
    expect(new Set(text.match(/VM-2026-M\d{4}/g))).toHaveProperty('size', 20);
    // Anchored at the end: the total must be the last text on the page.
    expect(text).toMatch(/Total claims: 20$/);
  });
});
