/*
 * Runs a real server and browser to check that a photo used in claims at two insurers is reported
 * on the integrity card. Setup files three claims: a cat and a coffee photo at one insurer, and a
 * brightened copy of the cat at the other. It then waits for the server's photo check to finish.
 * Both tests only read those claims: an insurer's admin learns of the match but not which claim it
 * is, while a superAdmin gets a button that opens it.
 */
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brightened } from '../server/src/photo_check/photo_variants.fixture';
import { decodePhoto } from '../server/src/photo_check/photo_decode';
import { fileClaims } from './claim_fixtures';
import { axeFindings, makeOrganization, makeStaff, staffOnDashboard } from './console_support';
import { newAccount, registerClaimant, type Account } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';
import { skimagePhotos } from './support/skimage_photos';

const photos = skimagePhotos();

async function upload(serverUrl: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${serverUrl}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  return ((await res.json()) as { secure_url: string }).secure_url;
}

/** The cat photo, 10 % brighter and saved again: the same photo, other bytes. */
function catCopy(): Buffer {
  // The brightening works on pixels, so the file is decoded first; 1.1 multiplies the brightness
  // by ten per cent.
  const image = brightened(decodePhoto(readFileSync(photos.cat)), 1.1);
  // Saving at quality 60 changes the bytes throughout, so a match cannot come from comparing files
  // byte for byte.
  const { data } = jpeg.encode(
    { data: Buffer.from(image.data), width: image.width, height: image.height },
    60,
  );
  return Buffer.from(data);
}

describe("the integrity card shows photos reused in another insurer's claim", () => {
  let h: Harness;
  let adminX: Account;
  let superAdmin: Account;
  let original: string;
  let copy: string;
  let clean: string;

  beforeAll(async () => {
    h = await startHarness({ demo: false });
    const x = await makeOrganization(h, 'Lagoon Crest Assurance');
    const y = await makeOrganization(h, 'Harbour Gate Insurance');
    adminX = await makeStaff(h, 'amaka', 'admin', x);
    superAdmin = await makeStaff(h, 'sola', 'superAdmin');
    const chidi = newAccount('chidi');
    const dayo = newAccount('dayo');
    await registerClaimant(h.server.url, chidi);
    await registerClaimant(h.server.url, dayo);
    const cat = await upload(h.server.url, readFileSync(photos.cat), 'c.jpg');
    const coffee = await upload(h.server.url, readFileSync(photos.coffee), 'k.jpg');
    // The ids are taken in the order the claims were passed: the cat claim first, then the coffee
    // claim. The cast tells the compiler that there are exactly two.
    [original, clean] = (await fileClaims(h.server.url, chidi, [
      { orgId: x, userName: 'Chidi Cat', photos: [cat] },
      { orgId: x, userName: 'Chidi Coffee', photos: [coffee] },
    ])) as [string, string];
    // A different claimant files the copy with the other organization, so the match crosses
    // insurers.
    [copy] = (await fileClaims(h.server.url, dayo, [
      { orgId: y, userName: 'Dayo Copy', photos: [await upload(h.server.url, catCopy(), 'd.jpg')] },
    ])) as [string];
    // The check runs in the background after filing; waiting here keeps the tests from opening a
    // card before its findings exist.
    await h.server.photoCheck?.idle();
  });
  afterAll(async () => {
    await h.close();
  });

  it("tells the insurer's admin of the match without naming the other claim", async () => {
    const page = await staffOnDashboard(h, adminX);
    await page.locator(`[data-claim-id="${original}"]`).click();
    const panel = page.getByRole('dialog');
    const card = panel.getByRole('region', { name: 'Integrity' });
    // The pattern is anchored at both ends, so a claim id added anywhere in the sentence would
    // fail it. The distance is left open as digits because it depends on how the copy was encoded.
    await card
      .getByText(
        /^Scene photo 1: matches a photo in another insurer's claim \(Scene photo 1 there, \d+ of 64 bits apart\)$/,
      )
      .waitFor({ timeout: 30_000 });
    // The sentence alone is not enough: the id must be absent from the whole card, and with no
    // button there is no way through to the other claim.
    expect(await card.textContent()).not.toContain(copy);
    expect(await card.getByRole('button').count()).toBe(0);
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    await page.getByRole('button', { name: 'Close the claim' }).click();
    // The coffee claim is the control: same claimant and same insurer, but a photo that no other
    // claim here uses.
    await page.locator(`[data-claim-id="${clean}"]`).click();
    const none = page.getByRole('dialog').getByText('No integrity findings');
    await none.waitFor({ timeout: 30_000 });
    expect(await none.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(16, 185, 129)');
  });

  it('names the other claim to a superAdmin, and opens it', async () => {
    const page = await staffOnDashboard(h, superAdmin);
    await page.locator(`[data-claim-id="${original}"]`).click();
    const card = page.getByRole('dialog').getByRole('region', { name: 'Integrity' });
    // The space after the id in the pattern keeps a longer id that merely starts the same way from
    // matching.
    const link = card.getByRole('button', {
      name: new RegExp(`matches a photo in another insurer's claim ${copy} `),
    });
    await link.waitFor({ timeout: 30_000 });
    await link.click();
    await page.getByRole('dialog').getByText('Dayo Copy').first().waitFor();
    // Seen from the copy, the match points back, so the card must now name the original claim.
    await page
      .getByRole('dialog')
      .getByRole('region', { name: 'Integrity' })
      .getByRole('button', { name: new RegExp(`another insurer's claim ${original} `) })
      .waitFor();
  });
});
