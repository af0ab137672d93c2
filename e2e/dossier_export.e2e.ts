// The dossier export in Chromium: real image downloads (one broken, one WebP), the real
// PDF writer with the embedded font, and both hand-overs — the print frame, and the
// download where the browser has no PDF viewer.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DossierRecord } from '../src/features/admin/pdf/pdf_dossier_record';
import { dossierClaim, readPdf } from '../src/features/admin/pdf/pdf_support.fixture';
import { buildDossierProbe } from './support/dossier_probe_build';
import { startHarness, type Harness } from './support/harness';
import { sceneJpeg } from './support/scene_images';

/**
 * Shared by both tests: one server hosts the probe page, while each test opens its own page and
 * sets up its own image routes.
 */
let harness: Harness;

/**
 * The figures and texts here come back in the order check of the first test, so a changed word has
 * to be changed there too. The second test exports without a record.
 */
const record: DossierRecord = {
  organizationName: 'Lagoon Crest Assurance',
  history: {
    kind: 'entries',
    entries: [
      {
        at: '8 Mar 2025 10:05',
        action: 'CLAIM_REJECT',
        by: 'sola@velmora.example',
        details: 'Claim VM-2026-M0042 moved to REJECTED',
        reason: 'Ẹ̀rọ plates differ',
      },
    ],
  },
  notes: {
    kind: 'entries',
    entries: [
      { at: '8 Mar 2025 10:15', author: 'amaka@lagoon.example', text: 'Called the claimant.' },
    ],
  },
};

beforeAll(async () => {
  harness = await startHarness({ staticDir: await buildDossierProbe() });
});

afterAll(async () => {
  await harness.close();
});

/**
 * Three photos, of which openProbe answers two with images and the middle one with a 404, so the
 * counts below are 2 images and 1 missing. The police report is an address that gets printed, not
 * a picture that gets loaded.
 */
const claim = dossierClaim({
  userName: 'Ọlárewájú Ẹ̀ṣọ́',
  amountApproved: 250_000,
  settlementAmount: 12_500.5,
  photos: ['/media-test/a.jpg', '/media-test/broken.jpg', '/media-test/c.webp'],
  policeReportUrl: '/media-test/report.pdf',
});

/**
 * Gets a fresh page ready for an export and returns the live list of media paths it requests, in
 * request order. Call it before any navigation, because the init script and the route must be in
 * place when the page loads. With pdfViewer true the browser's own answer is left alone.
 */
async function openProbe(page: Page, pdfViewer: boolean): Promise<string[]> {
  if (!pdfViewer) {
    await page.addInitScript(() => {
      // A getter on the prototype replaces what the page sees, and as an init script it runs ahead
      // of the page's own scripts.
      Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
    });
  }
  const fetched: string[] = [];
  // Filled only after the page has loaded, since the browser itself encodes the WebP. The route
  // handler reads the variable at request time, so a .webp request made earlier would get the 404.
  let webp: Buffer | null = null;
  await page.route('**/media-test/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    fetched.push(path);
    if (path.endsWith('a.jpg')) {
      await route.fulfill({ contentType: 'image/jpeg', body: sceneJpeg(640, 480) });
    } else if (path.endsWith('c.webp') && webp !== null) {
      await route.fulfill({ contentType: 'image/webp', body: webp });
    } else {
      // Catches broken.jpg, which does not end in "a.jpg", and whatever else is asked for under
      // /media-test/.
      await route.fulfill({ status: 404, body: 'missing' });
    }
  });
  await page.goto('/');
  await page.waitForFunction(() => 'dossierProbe' in window);
  webp = Buffer.from(await page.evaluate(() => window.dossierProbe.webpFromCanvas(320, 240)));
  return fetched;
}

describe('dossier export in the browser', () => {
  it('downloads "Claim_Dossier_<id>.pdf" where no PDF viewer exists, with the images that loaded', async () => {
    const { page } = await harness.newPage();
    const fetched = await openProbe(page, false);
    // The wait starts before the export does. The download event can fire before the evaluate call
    // resolves, and a later listener would miss it.
    const download = page.waitForEvent('download');
    const result = await page.evaluate(([c, r]) => window.dossierProbe.exportDossier(c, r), [
      claim,
      record,
    ] as const);
    expect(result.outcome).toBe('downloaded');
    expect(result.missing).toBe(1);
    const file = await download;
    expect(file.suggestedFilename()).toBe('Claim_Dossier_VM-2026-M0042.pdf');
    const bytes = new Uint8Array(readFileSync(await file.path()));
    expect(bytes.length).toBe(result.bytes);
    const pdf = await readPdf(bytes);
    expect(pdf.text).toContain('VII. PHOTOGRAPHIC EVIDENCE & DOCUMENTS (2 Images)');
    // Tiles keep their place in the list; the broken one is named by it.
    expect(pdf.text).toMatch(/Img 1 Img 3 Img 2 could not be loaded: \/media-test\/broken\.jpg/);
    // The footer has to end each page's text, with a running number and the same total: in a
    // three-page file the second page ends in "Page 2 of 3".
    pdf.pages.forEach((p, i) => {
      expect(p.text).toMatch(
        new RegExp(`Internal — Claim VM-2026-M0042 Page ${i + 1} of ${pdf.pages.length}$`),
      );
    });
    // Yoruba letters can be written composed or with combining marks; normalizing the expected
    // text to NFC keeps the comparison from depending on how this source was typed.
    expect(pdf.text).toContain('Full Name: Ọlárewájú Ẹ̀ṣọ́'.normalize('NFC'));
    expect(pdf.text).toContain('Police Report: /media-test/report.pdf');
    // Requests follow the photo list, the failed one is not repeated, and the police report is not
    // fetched.
    expect(fetched).toEqual(['/media-test/a.jpg', '/media-test/broken.jpg', '/media-test/c.webp']);
    const text = pdf.text.replace(/ +/g, ' ');
    // Each text is turned into its position in the PDF, or -1 when absent. The two checks after it
    // ask first that none is -1, then that the positions rise in the listed order.
    const at = [
      'INTERNAL — STAFF ONLY',
      'Organization: Lagoon Crest Assurance',
      'VIII. FINANCIAL FIGURES Amount Approved: NGN 250,000.00',
      'Settlement Amount: NGN 12,500.50',
      'IX. DECISION HISTORY 8 Mar 2025 10:05: CLAIM_REJECT by sola@velmora.example',
      'Reason: Ẹ̀rọ plates differ'.normalize('NFC'),
      'X. INTERNAL NOTES 8 Mar 2025 10:15: amaka@lagoon.example: Called the claimant.',
      'Generated: ',
    ].map((t) => text.indexOf(t));
    expect(at.every((i) => i >= 0)).toBe(true);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in any order. The numeric comparator is needed because the default sort
    // would put 1000 before 200.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('prints through a hidden frame and completes once the dialog is gone', async () => {
    const { page } = await harness.newPage();
    await openProbe(page, true);
    // Not awaited here, because the export settles only after the dialog is closed, and the
    // presses below are what bring that about.
    const done = page.evaluate((c) => window.dossierProbe.exportDossier(c), claim);
    await page.waitForSelector('iframe[title="PDF print"]', { state: 'attached' });
    // The dialog of a headless browser never shows; the next press on the page proves it
    // closed. Presses before the frame has loaded count for nothing, so press until done.
    const state = { settled: false };
    // Set on failure as well as success, so a rejected export also ends the loop and then surfaces
    // at the await below.
    void done.finally(() => {
      state.settled = true;
    });
    while (!state.settled) {
      await page.mouse.click(5, 5);
      await new Promise((r) => setTimeout(r, 150));
    }
    const result = await done;
    expect(result.outcome).toBe('printed');
    expect(result.bytes).toBeGreaterThan(1000);
    // The print frame must be removed from the page afterwards, or repeated exports would pile
    // them up.
    expect(await page.locator('iframe').count()).toBe(0);
  });
});
