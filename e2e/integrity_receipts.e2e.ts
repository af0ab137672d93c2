/*
 * Damages one stored photo on the server's disk and checks that staff get to see it. The setup
 * uploads two photos, changes a byte of one, files a claim with each and waits for the server's
 * background work. The test then follows the damaged claim from its mark in the table, through the
 * risk filter, to the text on its card, and at the end restores the full list.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileClaims } from './claim_fixtures';
import {
  axeFindings,
  makeOrganization,
  makeStaff,
  rowIds,
  staffOnDashboard,
} from './console_support';
import { newAccount, registerClaimant, type Account } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';
import { skimagePhotos } from './support/skimage_photos';

const photos = skimagePhotos();

/**
 * Posts the bytes as a multipart form to the harness's own server and returns the URL it answers
 * with. The last segment of that URL is the file's name in the media directory, which the setup
 * relies on to find the file.
 */
async function upload(serverUrl: string, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('upload_preset', 'velmora_unsigned');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${serverUrl}/v1_1/velmora/auto/upload`, { method: 'POST', body: form });
  return ((await res.json()) as { secure_url: string }).secure_url;
}

describe('claims whose stored photos fail their sealed receipts', () => {
  let h: Harness;
  let admin: Account;
  let swapped: string;
  let clean: string;

  beforeAll(async () => {
    h = await startHarness({ demo: false });
    const x = await makeOrganization(h, 'Lagoon Crest Assurance');
    admin = await makeStaff(h, 'amaka', 'admin', x);
    const chidi = newAccount('chidi');
    await registerClaimant(h.server.url, chidi);
    const cat = await upload(h.server.url, readFileSync(photos.cat), 'c.jpg');
    const coffee = await upload(h.server.url, readFileSync(photos.coffee), 'k.jpg');
    // The coffee photo's file is replaced on the server after its upload.
    const file = join(h.dataDir, 'media', coffee.slice(coffee.lastIndexOf('/') + 1));
    const bytes = readFileSync(file);
    // XOR with 0xff flips all eight bits, so the byte is sure to differ (0x00 becomes 0xff) while
    // the file keeps its length.
    bytes[bytes.length - 10] = (bytes[bytes.length - 10] ?? 0) ^ 0xff;
    writeFileSync(file, bytes);
    // The ids are taken by position, so the order of the two claims here decides which one is
    // clean and which is swapped.
    [clean, swapped] = (await fileClaims(h.server.url, chidi, [
      { orgId: x, userName: 'Chidi Clean', photos: [cat] },
      { orgId: x, userName: 'Chidi Swapped', photos: [coffee] },
    ])) as [string, string];
    // Both waits come before any dashboard is opened; a server without a photoCheck skips the
    // first.
    await h.server.photoCheck?.idle();
    await h.server.findingCounts.idle();
  });
  afterAll(async () => {
    await h.close();
  });

  it('marks the claim in the table, lists it alone under the risk filter, and names the file on its card', async () => {
    const page = await staffOnDashboard(h, admin);
    const mark = page
      .locator(`[data-claim-id="${swapped}"]`)
      .getByRole('img', { name: '1 integrity finding' });
    await mark.waitFor({ timeout: 30_000 });
    expect(
      await page
        .locator(`[data-claim-id="${clean}"]`)
        .getByRole('img', { name: /integrity finding/ })
        .count(),
    ).toBe(0);
    expect((await rowIds(page)).sort()).toEqual([clean, swapped].sort());

    await page.getByRole('combobox', { name: 'Risk' }).click();
    await page.getByRole('option', { name: 'With integrity findings' }).click();
    // Polled, since the table can still hold both rows until the filter takes effect.
    await expect.poll(() => rowIds(page), { timeout: 30_000 }).toEqual([swapped]);
    expect(await axeFindings(page, { strict: false })).toEqual([]);

    await page.locator(`[data-claim-id="${swapped}"]`).click();
    const card = page.getByRole('dialog').getByRole('region', { name: 'Integrity' });
    // The pattern is anchored and wants both digests in full, 64 lower-case hex digits each: the
    // one on the receipt and the one the file has now.
    await card
      .getByText(
        /^Scene photo 1: the stored file no longer matches its receipt \(SHA-256 [0-9a-f]{64}, now [0-9a-f]{64}\)$/,
      )
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Close the claim' }).click();

    await page.getByRole('combobox', { name: 'Risk' }).click();
    await page.getByRole('option', { name: 'All claims' }).click();
    await expect
      .poll(async () => (await rowIds(page)).sort(), { timeout: 30_000 })
      .toEqual([clean, swapped].sort());
  });
});
