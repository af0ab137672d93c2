/*
 * Runs the claim flow in a real browser against a harness server and checks which facts about a
 * photo reach the stored evidence and then the staff console. The first test takes the claimant's
 * side: a photo goes in through the camera input, the report is sent, and the evidence document is
 * read back from the server's store and compared with the uploaded bytes. The second skips the
 * claimant's screens, records evidence through the repository, and reads the findings in the
 * console. Both tests share one harness, and each registers its own claimant so that their claims
 * stay apart.
 */
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InsuranceRepository } from '../src/features/claims/data/insurance_repository';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../src/shared/backend/adapters/local';
import {
  captureEvidenceFromMap,
  captureEvidencePath,
  NO_CAPTURE_FACTS,
} from '../src/shared/evidence/capture_evidence';
import { fileClaims } from './claim_fixtures';
import { claimantOnHome, storedDoc } from './claimant_session';
import { makeOrganization, makeStaff, staffOnDashboard } from './console_support';
import { newAccount, registerClaimant, type Account } from './gate_accounts';
import { startHarness, type Harness } from './support/harness';

// motorcycle.jpg with the EXIF block of a phone camera (scripts/make_exif_fixture.mjs):
// taken 14 Nov 2026 09:12 +01:00 on Broad St, Lagos, by a Tecno Camon 20.
const EXIF_PHOTO = resolve(join('e2e', 'fixtures', 'photos', 'motorcycle_exif.jpg'));
/**
 * The first test sets this as the browser's position and also expects it as the photo's EXIF
 * position. The EXIF half is fixed inside the fixture picture, so changing these numbers alone
 * breaks the exifLatitude and exifLongitude expectations.
 */
const FIX = { latitude: 6.455, longitude: 3.3841 };

/**
 * Leaves the page on the scene step with a locked address. The caller must have granted
 * geolocation and set a position first, because the last wait needs a GPS lock. The reverse lookup
 * is answered here, and its route goes in before the click that starts the claim, so no lookup can
 * slip past it.
 */
async function toTheSceneStep(page: Page): Promise<void> {
  await page.context().route(/\/reverse\?/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ address: { road: 'Broad St', suburb: 'Marina', city: 'Lagos' } }),
    }),
  );
  await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
  await page.waitForURL((u) => u.pathname === '/claims/new');
  const safety = page.getByRole('dialog', { name: 'Immediate Safety' });
  await safety.getByRole('button', { name: 'I AM SAFE' }).click();
  await safety.waitFor({ state: 'detached' });
  // The text joins the road, suburb and city of the stubbed answer, so this wait also proves that
  // the stub was used.
  await page.getByText('GPS locked: Broad St, Marina, Lagos').waitFor();
}

/** Records capture evidence as the claimant's own phone does, through the store's rules. */
async function recordAsClaimant(
  h: Harness,
  account: Account,
  claimId: string,
  entries: Parameters<InsuranceRepository['recordCaptureEvidence']>[2]['entries'],
): Promise<void> {
  // A client of its own, signed in as the claimant, so the write passes the store's rules as that
  // user instead of going straight into the server's store.
  const backend = createLocalBackend({
    baseUrl: h.server.url,
    webSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    const { user } = await backend.auth.signInWithEmailAndPassword(account.email, account.password);
    await new InsuranceRepository(backend.store, backend.auth).recordCaptureEvidence(claimId, 1, {
      claimId,
      userId: user.uid,
      phoneClockAt: Date.now(),
      entries,
    });
  } finally {
    // The store's type does not declare close, hence the cast and the optional call. Being in
    // finally, it runs even when the sign-in or the write fails, so no connection outlives the
    // helper.
    (backend.store as { close?: () => void }).close?.();
  }
}

describe('what the phone knew of each photo', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  it('reads the camera photo’s EXIF time and position before re-encoding and keeps them for staff', async () => {
    // Months count from 0 in a Date, so 11 is December: the page's clock is pinned to 15 Dec 2026,
    // 13:00. The checks at the end of the test look for this day.
    const { page, uid } = await claimantOnHome(h, 'tobi', { time: new Date(2026, 11, 15, 13, 0) });
    await page.context().grantPermissions(['geolocation'], { origin: h.server.url });
    // Both the permission and the position have to be in place before the scene step opens, since
    // the step asks for the position by itself.
    await page.context().setGeolocation(FIX);
    await toTheSceneStep(page);
    await page.getByLabel('Select Insurance Provider').click();
    await page.getByRole('option', { name: 'Sahel Shield Insurance' }).click();
    await page.getByLabel('Your Policy Number *').fill('pol-3141');
    await page.getByLabel('Your Vehicle Plate Number *').fill('kja-778');
    await page.getByLabel('Incident Description').fill('Hit from behind at the lights.');
    // The camera is outside the system: its picture comes through the camera input.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the file chooser is already pending at this point. Begun after the click, it
    // could miss the event and hang.
    await page.getByRole('button', { name: 'Take a scene photo 0/8' }).click();
    const camera = await chooser;
    expect(await camera.element().getAttribute('data-picker')).toBe('camera');
    await camera.setFiles(EXIF_PHOTO);
    await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
    // Sending waits until the check of the photo has gone from the screen, so the report is not
    // made with a photo still in progress.
    await page.getByRole('progressbar', { name: 'Checking photo' }).waitFor({ state: 'detached' });
    await page.getByLabel(/I verify that all information provided is accurate/).check();
    await page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' }).click();
    await page
      .getByRole('dialog', { name: 'Emergency Alert Sent! ✅' })
      .waitFor({ timeout: 60_000 });

    // Read straight from the server's store, past the access rules. The claimant is new and files
    // one claim, so the first hit is the claim just sent.
    const [claim] = h.server.context.store.findByField('claims', 'userId', uid);
    const claimId = claim!.id;
    const photoUrl = (storedDoc(h, `claims/${claimId}`)!.photos as string[])[0]!;
    const evidence = captureEvidenceFromMap(storedDoc(h, captureEvidencePath(claimId, 1))!);
    // The uploaded copy was re-encoded: its own bytes have no EXIF, the evidence keeps it.
    const uploaded = Buffer.from(await (await fetch(photoUrl)).arrayBuffer());
    // The model name stands as plain text in a picture's EXIF block, so its absence from the bytes
    // shows that the block did not survive the upload.
    expect(uploaded.includes(Buffer.from('Camon 20'))).toBe(false);
    // Hash and size are computed from the downloaded copy, not from the fixture file, so the
    // evidence must describe the bytes the server holds. Only the clock values are left open; an
    // extra or a missing fact fails the comparison.
    expect(evidence).toEqual({
      claimId,
      userId: uid,
      phoneClockAt: expect.any(Number) as number,
      entries: [
        {
          url: photoUrl,
          sha256: createHash('sha256').update(uploaded).digest('hex'),
          size: uploaded.length,
          slot: 'photos',
          index: 0,
          capture: true,
          exifTime: '2026-11-14T09:12:00',
          exifOffset: '+01:00',
          exifLatitude: FIX.latitude,
          exifLongitude: FIX.longitude,
          cameraMake: 'Tecno',
          cameraModel: 'Camon 20',
          pickedAt: expect.any(Number) as number,
          pickedZoneOffset: expect.any(Number) as number,
          pickedLatitude: FIX.latitude,
          pickedLongitude: FIX.longitude,
        },
      ],
    });
    // The phone's clock, as the page's pinned one said it.
    expect(new Date(evidence.phoneClockAt).getFullYear()).toBe(2026);
    expect(new Date(evidence.phoneClockAt).getMonth()).toBe(11);
    expect(new Date(evidence.phoneClockAt).getDate()).toBe(15);
  });

  it('flags a library photo taken a month before the incident with both facts, in the console', async () => {
    const org = await makeOrganization(h, 'Lagoon Crest Assurance');
    const admin = await makeStaff(h, 'ngozi', 'admin', org);
    const claimant = newAccount('emeka');
    await registerClaimant(h.server.url, claimant);
    const [claimId] = (await fileClaims(h.server.url, claimant, [
      {
        orgId: org,
        userName: 'Emeka Library',
        incidentDate: '2026-12-15',
        photos: ['https://media.example/old.jpg'],
      },
    ])) as [string];
    // The empty facts are spread first so that the named ones override them. The url and slot
    // index match the claim's only photo, and index 0 is what the console calls "Scene photo 1".
    await recordAsClaimant(h, claimant, claimId, [
      {
        ...NO_CAPTURE_FACTS,
        url: 'https://media.example/old.jpg',
        sha256: 'ab'.repeat(32),
        size: 81_234,
        slot: 'photos',
        index: 0,
        capture: false,
        exifTime: '2026-11-14T09:12:00',
        exifOffset: '+01:00',
        // Taken where the claim says: no finding of place.
        exifLatitude: 6.4474,
        exifLongitude: 3.4206,
      },
    ]);

    const page = await staffOnDashboard(h, admin);
    await page.locator(`[data-claim-id="${claimId}"]`).click();
    const card = page.getByRole('dialog').getByRole('region', { name: 'Integrity' });
    await card.getByRole('listitem').first().waitFor({ timeout: 30_000 });
    // The whole list is compared, so order counts and a third finding would fail. From 14 Nov to
    // 15 Dec is 16 days left in November plus 15 in December, which gives the 31. The EXIF
    // position equals the fixture claim's own latitude and longitude, so no line about place
    // appears.
    expect(await card.getByRole('listitem').allTextContents()).toEqual([
      'Scene photo 1: taken 14 Nov 2026, 09:12 by its EXIF time, 31 days before the incident on 15 Dec 2026',
      'Scene photo 1: picked from the library, not the camera',
    ]);
  });
});
