/*
 * Checks that the server scores scene photos itself and does not rely on what a claim says about
 * them. Setup files a claim over a cat photo with a fraud score of 0 and vehicle labels. The first
 * test waits until staff see the server's own result and the disagreement; the second signs in as
 * the claimant and is refused both reading and writing that result. The second relies on the first
 * having waited, since it reads the stored score without waiting.
 */
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';
import { serverCheckPath } from '../src/shared/labelling/server_check';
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

describe('the server checks scene photos itself', () => {
  let h: Harness;
  let admin: Account;
  let claimant: Account;
  let forged: string;

  beforeAll(async () => {
    h = await startHarness({ demo: false });
    const org = await makeOrganization(h, 'Lagoon Crest Assurance');
    admin = await makeStaff(h, 'amaka', 'admin', org);
    claimant = newAccount('chidi');
    await registerClaimant(h.server.url, claimant);
    const cat = await upload(h.server.url, readFileSync(photos.cat), 'c.jpg');
    // Written straight to the store, past the phone: a score of 0 and vehicle labels over a cat.
    [forged] = (await fileClaims(h.server.url, claimant, [
      {
        orgId: org,
        userName: 'Forged Score',
        photos: [cat],
        fraudScore: 0,
        aiLabels: ['accident_scene:car', 'accident_scene:bumper'],
      },
    ])) as [string];
  });
  afterAll(async () => {
    await h.close();
  });

  it('shows staff the server’s 15 % and that device and server disagree', async () => {
    const page = await staffOnDashboard(h, admin);
    const row = page.locator(`[data-claim-id="${forged}"]`);
    // Setup does not wait for the background check, so the long timeout gives its result time to
    // reach the dashboard.
    await row.getByRole('img', { name: 'Device and server disagree' }).waitFor({ timeout: 30_000 });
    await row.click();
    const panel = page.getByRole('dialog');
    await panel.getByText('Server check: 15 %').waitFor({ timeout: 30_000 });
    await panel.getByText('animal').first().waitFor();
    const warning = panel.getByText('Device and server disagree');
    // Computed colours are reported in rgb() form, whatever notation the stylesheet uses.
    expect(await warning.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 63, 94)');
    expect(await axeFindings(page, { strict: false })).toEqual([]);
  });

  it('lets the claimant neither read nor write the check', async () => {
    // Talking to the server through the client library, without a page, shows that the refusal
    // comes from the server and not from a hidden control. Node's WebSocket class is handed in for
    // the connection.
    const backend = createLocalBackend({
      baseUrl: h.server.url,
      webSocket: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      await backend.auth.signInWithEmailAndPassword(claimant.email, claimant.password);
      const ref = backend.store.doc(serverCheckPath(forged));
      await expect(ref.get()).rejects.toMatchObject({ code: 'permission-denied' });
      // The attempted write is a plausible check with a score of 0, the value that would hide the
      // finding.
      await expect(ref.set({ score: 0, labels: ['car'], photos: [] })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // Read from the server's own store, past the access rules: still 0.15, the 15 % staff see,
      // so the refused write changed nothing.
      expect(h.server.context.store.getDocument(serverCheckPath(forged))?.data.score).toBe(0.15);
    } finally {
      // close is not part of the store's declared type, hence the cast and the optional call. In
      // finally, it runs even when an expectation fails.
      (backend.store as { close?: () => void }).close?.();
    }
  });
});
