// The console's map and exports in Chromium: pins from the page's claims, the search,
// the dossier of a claim with three photos (one broken) and a PDF document, and the
// list PDF and CSV of the whole page. Tiles and photos are served from this test.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Claim } from '../src/features/claims';
import { readPdf } from '../src/features/admin/pdf/pdf_support.fixture';
import { fileClaims } from './claim_fixtures';
import { axeFindings, makeOrganization, makeStaff, rowIds, WIDE } from './console_support';
import { newAccount, openGate, registerClaimant, signInThroughScreen } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';
import { sceneJpeg, scenePng } from './support/scene_images';

/**
 * One picture answers every map tile request, so the map needs no network. 256 px is the usual
 * size of a map tile.
 */
const TILE = scenePng(256, 256, 7);

// The tests share one page and one signed-in admin and run in order: each leaves the console on
// the claims list under Reported, where the next one starts.
describe('console map and reports', () => {
  let h: Harness;
  let page: Page;
  let ids: { ikeja: string; lekki: string; yaba: string };
  // Collects the path of each tile asked for. Tile paths begin with the zoom level, so "/11/" at
  // the front means zoom 11. The list is not emptied between steps.
  const tileRequests: string[] = [];

  beforeAll(async () => {
    h = await startHarness({ demo: false });
    const org = await makeOrganization(h, 'Lagoon Crest Assurance');
    const staff = await makeStaff(h, 'tunde', 'admin', org);
    const claimant = newAccount('folake');
    await registerClaimant(h.server.url, claimant);
    // The photo addresses point at the harness's server, but the page's route for media-test
    // answers them before they get there.
    const media = `${h.server.url}/media-test`;
    // The ids come back in the order of this list, so the names on the left must keep it. The
    // first claim has latitude 0 and gets no pin; its name and plate start with characters a
    // spreadsheet reads as a formula. The second name holds a comma, and the third has Yoruba
    // letters with marks.
    const [yaba, lekki, ikeja] = await fileClaims(h.server.url, claimant, [
      {
        orgId: org,
        userName: '=HYPERLINK("x")',
        plateNumber: '-LAG-1',
        locationAddress: 'Herbert Macaulay Way, Yaba',
        latitude: 0,
        longitude: 3.3793,
        status: 'reported',
      },
      {
        orgId: org,
        userName: 'Doe, John',
        plateNumber: 'LND-22BB',
        locationAddress: 'Admiralty Way, Lekki',
        latitude: 6.4474,
        longitude: 3.4723,
        fraudScore: 0.3,
      },
      {
        orgId: org,
        userName: 'Ọlárewájú Ẹ̀ṣọ́',
        plateNumber: 'KJA-555XY',
        locationAddress: '12 Allen Ave, Ikeja, Lagos',
        latitude: 6.6018,
        longitude: 3.3515,
        fraudScore: 0.85,
        photos: [`${media}/a.jpg`, `${media}/broken.jpg`, `${media}/c.jpg`],
        policeReportUrl: `${media}/police-report.pdf`,
      },
    ]);
    ids = { ikeja: ikeja!, lekki: lekki!, yaba: yaba! };

    ({ page } = await h.newPage({ viewport: WIDE }));
    // As on a phone: no PDF viewer, so the dossier is handed over as a download.
    await page.addInitScript(() => {
      // The property is a read-only getter on the prototype, so it is redefined there and not
      // assigned. As an init script this runs before the page's own code, and it must be added
      // before openGate loads the page.
      Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
    });
    await page.route('https://tile.openstreetmap.org/**', (route) => {
      tileRequests.push(new URL(route.request().url()).pathname);
      return route.fulfill({ contentType: 'image/png', body: TILE });
    });
    // Only a.jpg and c.jpg get a picture; anything else under this path, broken.jpg included, gets
    // a 404. That is the failed photo the dossier test counts on.
    await page.route('**/media-test/**', (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith('/a.jpg') || path.endsWith('/c.jpg')) {
        return route.fulfill({ contentType: 'image/jpeg', body: sceneJpeg(800, 600) });
      }
      return route.fulfill({ status: 404, body: 'gone' });
    });
    await openGate(page);
    await signInThroughScreen(page, staff);
    await page.getByRole('heading', { name: 'Forensic Dashboard' }).waitFor();
    // The third row, so all three claims are loaded before a test starts.
    await page.locator('[data-claim-id]').nth(2).waitFor();
  });

  afterAll(async () => {
    await h.close();
  });

  /** Sections are listed beside the content on a window this wide. */
  const openSection = async (name: string) => {
    await page.getByRole('button', { name }).click();
  };

  // The pins' colours and sizes; their order on the page means nothing, so they are sorted.
  const pins = () =>
    page
      .locator('.velmora-pin svg')
      .evaluateAll((svgs) =>
        svgs
          .map((s) => [
            s.getAttribute('data-pin-color') ?? '',
            s.getAttribute('data-pin-size') ?? '',
          ])
          .sort((a, b) => b.join().localeCompare(a.join())),
      );

  it('shows a pin for each claim with a position and flies to a claim found by address', async () => {
    await openSection('Map Intel');
    const map = page.getByTestId('incident-map');
    await map.waitFor();
    await expect.poll(pins).toEqual([
      ['#F43F5E', '30'],
      ['#06B6D4', '30'],
    ]);
    // Tiles load after the map appears, hence the poll. Zoom 11 is the starting view; the search
    // below must bring the first request for zoom 15.
    await expect.poll(() => tileRequests.some((p) => p.startsWith('/11/'))).toBe(true);
    expect(await map.textContent()).toContain('© OpenStreetMap contributors');
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    const search = page.getByRole('textbox', { name: 'Search location or claim ID' });
    // Matches the address "12 Allen Ave, Ikeja, Lagos" whatever the case of the letters.
    await search.fill('ikeja');
    await search.press('Enter');
    // At street zoom the Lekki pin is far out of view, and pins out of view leave the page.
    await expect.poll(pins).toEqual([['#6366F1', '44']]);
    await expect.poll(() => tileRequests.some((p) => p.startsWith('/15/'))).toBe(true);
    // The highlighted pin sits at the centre of the map.
    const box = (await map.locator('.leaflet-container').boundingBox())!;
    const pin = (await page
      .locator('.velmora-pin', { has: page.locator('[data-pin-size="44"]') })
      .boundingBox())!;
    // Compares the centre of the pin's box with the centre of the map's box, left edge plus half
    // the width, and allows less than 2 px for rounding. The next line does the same for the
    // height.
    expect(Math.abs(pin.x + pin.width / 2 - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(pin.y + pin.height / 2 - (box.y + box.height / 2))).toBeLessThan(2);

    // None of the three addresses holds this word.
    await search.fill('Abuja');
    await search.press('Enter');
    await page.getByText('Location not found').waitFor();

    // Leaving the section drops its state: back at the start, nothing highlighted.
    await openSection('Claims');
    await expect.poll(() => rowIds(page)).toHaveLength(3);
    await openSection('Map Intel');
    await expect.poll(pins).toEqual([
      ['#F43F5E', '30'],
      ['#06B6D4', '30'],
    ]);
    await openSection('Claims');
    await expect.poll(() => rowIds(page)).toHaveLength(3);
  });

  it('downloads the CSV of every claim of the tab, byte for byte; an empty tab has none', async () => {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'CSV' }).click();
    const file = await download;
    const today = new Date();
    // Months count from 0, so 1 is added before padding: January gives "01". The date is local,
    // like the one in the file name.
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(file.suggestedFilename()).toBe(
      `Velmora_Claims_${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}.csv`,
    );
    // The time of filing is not known beforehand, so it is read from the store. The text comes
    // from the app's own Claim class, which means this checks that each row has its claim's date,
    // not how a date is written.
    const filed = (id: string) => {
      const doc = h.server.context.store.getDocument(`claims/${id}`);
      return Claim.fromMap(doc!.data, id).formattedCreatedAt;
    };
    // The rows run in the reverse of the order used in beforeAll. Cells starting with = or - get
    // an apostrophe in front so that a spreadsheet takes them as text. A comma or a quote puts the
    // cell in quotes and doubles the quotes inside, while '-LAG-1 needs none.
    const expected =
      'ID,Claimant,Plate,Risk,Amount,Status,Date\n' +
      `${ids.ikeja},Ọlárewájú Ẹ̀ṣọ́,KJA-555XY,85%,0.0,REPORTED,${filed(ids.ikeja)}\n` +
      `${ids.lekki},"Doe, John",LND-22BB,30%,0.0,REPORTED,${filed(ids.lekki)}\n` +
      `${ids.yaba},"'=HYPERLINK(""x"")",'-LAG-1,0%,0.0,REPORTED,${filed(ids.yaba)}\n`;
    const bytes = readFileSync(await file.path());
    // Comparing bytes also catches a byte order mark, other line endings or letters recomposed on
    // the way, which a look at the text could miss.
    expect(Array.from(bytes)).toEqual(Array.from(Buffer.from(expected, 'utf8')));
    await page.getByRole('tab', { name: 'Approved' }).click();
    // The export is tried only once the old rows are gone.
    await expect.poll(() => rowIds(page)).toHaveLength(0);
    await page.getByRole('button', { name: 'CSV' }).click();
    await page.getByText('No data to export').waitFor();
    // The later tests need the claims on screen again.
    await page.getByRole('tab', { name: 'Reported' }).click();
  });

  it('exports the list PDF of the whole page', async () => {
    const download = page.waitForEvent('download');
    // Without exact, any button whose name contains "PDF" would match.
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Velmoras_Pro_Claims_List_\d+\.pdf$/);
    const { text, pages } = await readPdf(new Uint8Array(readFileSync(await file.path())));
    // Three claims fit on one page, and the file name above is checked by its shape since its
    // number varies.
    expect(pages).toHaveLength(1);
    expect(text).toContain('VELMORA PRO — CLAIMS LIST');
    expect(text).toContain('Total claims: 3');
    for (const id of Object.values(ids)) expect(text).toContain(id);
    await page.getByText('PDF list exported ✅').waitFor();
  });

  it("exports a claim's whole file as its dossier, after closing the panel", async () => {
    await page.locator(`[data-claim-id="${ids.ikeja}"]`).click();
    const panel = page.getByRole('dialog', { name: 'Ọlárewájú Ẹ̀ṣọ́' });
    await panel.waitFor();
    await panel.getByLabel('Internal note').fill('Asked for the repair estimate.');
    await panel.getByRole('button', { name: 'Save Note' }).click();
    // The saved note has to appear in the panel first; exporting sooner could produce a dossier
    // without it.
    await panel.getByRole('region', { name: 'Earlier notes' }).getByText('Asked for').waitFor();
    const download = page.waitForEvent('download');
    await panel.getByRole('button', { name: 'PDF' }).click();
    await panel.waitFor({ state: 'detached' });
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Claim_Dossier_${ids.ikeja}.pdf`);
    const { text, pages } = await readPdf(new Uint8Array(readFileSync(await file.path())));
    // Texts in the order the dossier must show them. Two of the three photos load, so the heading
    // says 2 Images and the broken one is named by its address.
    const sections = [
      'INTERNAL — STAFF ONLY',
      'I. CLAIM IDENTIFICATION',
      'Organization: Lagoon Crest Assurance',
      'II. CLAIMANT INFORMATION',
      'III. INCIDENT DETAILS',
      'V. AI FORENSIC ANALYSIS',
      'VI. SUPPORTING DOCUMENTS',
      'VII. PHOTOGRAPHIC EVIDENCE & DOCUMENTS (2 Images)',
      `Img 2 could not be loaded: ${h.server.url}/media-test/broken.jpg`,
      'VIII. FINANCIAL FIGURES Amount Approved: NGN 0.00',
      // An admin's export: the audit trail is read by super administrators only.
      'IX. DECISION HISTORY The audit trail is open to super administrators only',
      'X. INTERNAL NOTES',
      'Asked for the repair estimate.',
      'Generated: ',
    ];
    // Takes the first position of each text. Missing ones give -1 and are listed by name in the
    // next check, and the one after it compares the positions with a sorted copy: 10, 40, 25 would
    // fail against 10, 25, 40.
    const at = sections.map((t) => text.indexOf(t));
    expect(sections.filter((_, i) => at[i]! < 0)).toEqual([]);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // The section is left out, but the numbering does not close up: the forensic analysis is still
    // V.
    expect(text).not.toContain('IV. ADDITIONAL');
    expect(text).toContain(`Claim ID: ${ids.ikeja.toUpperCase()}`);
    // The PDF's text is expected with letters and marks composed as far as Unicode allows, so the
    // name is brought to the same form before comparing.
    expect(text).toContain('Full Name: Ọlárewájú Ẹ̀ṣọ́'.normalize('NFC'));
    expect(text).toContain('Fraud Risk Score: 85% (HIGH RISK)');
    expect(text).toContain('police-report.pdf');
    // Photos keep their number from the claim, so the failed second one leaves a gap.
    expect(text).toMatch(/Img 1 Img 3/);
    // The pattern ends with $, so the footer must be the last text on its page, with pages counted
    // from 1.
    pages.forEach((p, i) => {
      expect(p.text).toMatch(
        new RegExp(`Internal — Claim ${ids.ikeja} Page ${i + 1} of ${pages.length}$`),
      );
    });
    await page
      .getByText(
        'PDF exported successfully! 1 of 3 images could not be loaded and is listed in it.',
      )
      .waitFor();
  });
});
