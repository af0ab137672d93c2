/*
 * Walks a claimant through reporting an accident and checks what the server ends up storing. The
 * long test goes through the safety dialog, the date field, a held voice note and two labelled
 * photos, sends phase 1, then adds the six documents of phase 2 to the same claim. The short one
 * puts a reported claim straight into the store and opens its documents page. Location, microphone
 * and geocoder are simulated, while uploads and claims go to the harness's real server.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../src/shared/backend';
import { phase1Claim } from '../src/shared/backend/contract/phase1_claim';
import { claimantOnHome, recordOpenedLinks, storedDoc } from './claimant_session';
import { skimagePhotos } from './support/skimage_photos';
import { startHarness, type Harness } from './support/harness';

const photos = skimagePhotos();
/**
 * The stubbed geocoder gives the same answer for any position, so ADDRESS has to match the stub's
 * road, suburb and city, not these coordinates.
 */
const FIX = { latitude: 6.455, longitude: 3.3841 };
const ADDRESS = 'Broad St, Marina, Lagos';

/** The geocoder is outside the system: answer as Nominatim would, and count the lookups. */
async function stubGeocoder(page: Page): Promise<string[]> {
  const asked: string[] = [];
  // Routed on the context, so it covers each page in it. The returned array is live: lookups made
  // after this function returns still show up in it.
  await page.context().route(/\/reverse\?/, async (route) => {
    asked.push(route.request().url());
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ address: { road: 'Broad St', suburb: 'Marina', city: 'Lagos' } }),
    });
  });
  return asked;
}

/** Serious and critical accessibility findings on the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. Each remaining line carries the rule and the
  // offending HTML, cut to 200 characters, so a failed comparison with [] explains itself.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes.map((n) => `${n.html.slice(0, 200)} ${n.failureSummary ?? ''}`).join(' | ')}`,
    );
}

async function pickFile(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  // The wait starts before the click; a chooser that opened first would be missed, and the await
  // below would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** The keys of the voice notes kept in the page's IndexedDB. */
function keptRecordings(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // There is no upgrade handler here, so the database must already have its `recordings`
        // store; the test creates it while seeding the old notes. Without the store, transaction()
        // would throw.
        const open = indexedDB.open('velmora_documents', 1);
        open.onerror = () => {
          reject(new Error(String(open.error)));
        };
        open.onsuccess = () => {
          const all = open.result.transaction('recordings').objectStore('recordings').getAllKeys();
          all.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the keys are returned.
            open.result.close();
            resolve(all.result.map(String));
          };
        };
      }),
  );
}

describe('reporting an accident from the scene', () => {
  let h: Harness;
  beforeAll(async () => {
    // The first flag accepts the microphone prompt by itself, the second supplies a synthetic
    // sound source, so recording works on a machine without a microphone.
    h = await startHarness({
      chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
  });
  afterAll(async () => {
    await h.close();
  });

  it('files phase 1 with a fix, two labelled photos and a held voice note, then completes it', async () => {
    // Months count from 0, so this is 7 March 2025, 10:30. The dates in the calendar steps and the
    // year in the claim id follow from it. hasTouch is needed for tap(), which throws without it.
    const { page, uid } = await claimantOnHome(h, 'reporter', {
      time: new Date(2025, 2, 7, 10, 30),
      context: { hasTouch: true },
    });
    const fetched: string[] = [];
    // Attached before the reload below, so the check that the home screen loads no labeller covers
    // a complete page load.
    page.on('request', (r) => fetched.push(r.url()));
    const context = page.context();
    await context.grantPermissions(['geolocation', 'microphone'], { origin: h.server.url });
    await context.setGeolocation(FIX);
    const geocoder = await stubGeocoder(page);
    const openedLinks = await recordOpenedLinks(page);
    // recordOpenedLinks applies from the next document: reload onto the home screen.
    await page.reload();
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    expect(fetched.filter((u) => /labeller|tfjs|centernet|\.wasm/.test(u))).toEqual([]);
    // Notes left from screens of two days and one hour ago.
    const hour = 3600 * 1000;
    // Run in the page, so that the ages are counted back from the page's clock and not from
    // Node's. The keys come back in the order of the ages: 48 hours first, then one.
    const [stale, recent] = await page.evaluate(
      async (ages) => {
        const keys = ages.map((age) => `accident_desc_${String(Date.now() - age)}.webm`);
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('velmora_documents', 1);
          // Fires only when the database does not exist yet at this version; otherwise the store
          // is already there.
          open.onupgradeneeded = () => open.result.createObjectStore('recordings');
          open.onerror = () => {
            reject(new Error(String(open.error)));
          };
          open.onsuccess = () => {
            const tx = open.result.transaction('recordings', 'readwrite');
            for (const key of keys) tx.objectStore('recordings').put(new Blob(['x']), key);
            // Resolves on the transaction's completion, not on the single puts, so both notes are
            // committed before the test goes on.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        });
        return keys;
      },
      [48 * hour, hour],
    );

    await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
    await page.waitForURL((u) => u.pathname === '/claims/new');
    const safety = page.getByRole('dialog', { name: 'Immediate Safety' });
    await safety.waitFor();
    await safety.getByRole('button', { name: 'I AM SAFE' }).click();
    await page.getByText(`GPS locked: ${ADDRESS}`).waitFor();
    // One position, one lookup: a repeated request to the geocoder would fail here.
    expect(geocoder).toHaveLength(1);
    expect(new URL(geocoder[0]!).searchParams.get('zoom')).toBe('18');
    expect(await axeFindings(page)).toEqual([]);

    // The incident date starts at today, 7 March 2025, shown as d/M/yyyy.
    const dateField = page.getByRole('group', { name: 'Date of Incident *' });
    // What the field shows: its sections' text, without the invisible marks between them.
    const dateText = async () => {
      const shown = await dateField.locator('[contenteditable]').first().textContent();
      // Direction marks and zero-width characters would make the text differ from '7/3/2025'
      // although it looks the same.
      return shown?.replace(/[\u200b-\u200f\u2066-\u2069]/g, '');
    };
    expect(await dateText()).toBe('7/3/2025');
    const calendar = page.getByRole('dialog', { name: 'Date of Incident' });
    const header = calendar.getByRole('heading');
    // Builds local midnight in Node, so a day is found only while the test process and the browser
    // use the same time zone.
    const day = (d: number) =>
      calendar.locator(`[data-timestamp="${new Date(2025, 2, d).getTime()}"]`);

    // Typed into the field: a whole day in range is kept; a later one than today is
    // refused with a message and put back when the field is left.
    await dateField.getByRole('spinbutton', { name: 'Day' }).focus();
    await page.keyboard.type('4');
    expect(await dateText()).toBe('4/3/2025');
    // The first 4 completed the day and moved the cursor on to the month, so this one turns 4/3
    // into 4/4. 4 April lies after today, 7 March.
    await page.keyboard.type('4');
    expect(await dateText()).toBe('4/4/2025');
    await page.getByText('Choose a day from 1/1/2000 to today.').waitFor();
    // A click elsewhere takes the focus out of the field, which is when the refused date gives way
    // to the last accepted one.
    await page.getByRole('heading', { name: 'Report Accident' }).click();
    await expect.poll(dateText).toBe('4/3/2025');
    expect(await page.getByText('Choose a day from 1/1/2000 to today.').count()).toBe(0);

    // By keyboard: the calendar button opens it on the kept day; arrows and Enter choose.
    await page.getByRole('button', { name: 'Choose the date of the incident' }).press('Enter');
    await calendar.waitFor();
    expect(await header.textContent()).toBe('Tue, Mar 4');
    expect(await axeFindings(page)).toEqual([]);
    // No later day than today is offered.
    expect(await day(8).isDisabled()).toBe(true);
    expect(await day(7).isDisabled()).toBe(false);
    // The arrow key moves from the focused day, so the test waits until focus is on the 4th;
    // pressed earlier, it would not lead to the 3rd.
    await expect.poll(() => day(4).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    expect(await header.textContent()).toBe('Mon, Mar 3');
    await calendar.getByRole('button', { name: 'OK' }).press('Enter');
    await calendar.waitFor({ state: 'detached' });
    expect(await dateText()).toBe('3/3/2025');

    // A click on a day and Cancel keep the date as it was.
    await dateField.click();
    await calendar.waitFor();
    expect(await header.textContent()).toBe('Mon, Mar 3');
    // The header follows the click at once, while the field changes only with OK. That is why the
    // header reads 1 March and the field still 3 March after Cancel.
    await day(1).click();
    expect(await header.textContent()).toBe('Sat, Mar 1');
    await calendar.getByRole('button', { name: 'Cancel' }).click();
    await calendar.waitFor({ state: 'detached' });
    expect(await dateText()).toBe('3/3/2025');

    // By touch: the accident was two days ago.
    await dateField.tap();
    await calendar.waitFor();
    await day(5).tap();
    expect(await header.textContent()).toBe('Wed, Mar 5');
    await calendar.getByRole('button', { name: 'OK' }).tap();
    await calendar.waitFor({ state: 'detached' });
    expect(await dateText()).toBe('5/3/2025');

    await page.getByLabel('Incident Type *').click();
    await page.getByRole('option', { name: 'Flood' }).click();
    await page.getByLabel('Select Insurance Provider').click();
    await page.getByRole('option', { name: 'Sahel Shield Insurance' }).click();
    // Typed with spaces and in lower case on purpose: the stored claim below expects 'POL-778812',
    // and the plates in capitals too.
    await page.getByLabel('Your Policy Number *').fill(' pol-778812 ');
    await page.getByLabel('Your Vehicle Plate Number *').fill('abc-123');
    await page.getByLabel('Other Party Plate Number (if known)').fill('lnd-456-xy');

    // Hold the microphone button well past the long press, then let go.
    const mic = page.getByRole('button', { name: 'Hold to record a voice note' });
    await mic.hover();
    await page.mouse.down();
    // Waits for a counter of one to nine seconds, so the button is let go only once recording has
    // really begun and has some length.
    await page.getByText(/Recording\.\.\. 00:0[1-9]/).waitFor();
    await page.mouse.up();
    await page.getByText('Accident Description Audio').waitFor();
    // Opening the recorder dropped the note older than a day, and only that one.
    await expect.poll(() => keptRecordings(page)).not.toContain(stale);
    expect(await keptRecordings(page)).toContain(recent);

    // The button counts the photos taken so far and the picture counts from 1: for i = 0 the
    // button reads 0/8 and the result is Scene photo 1. Each check must end before the next photo,
    // so the labels of both are in when the claim is sent.
    for (const [i, file] of [photos.motorcycle, photos.cat].entries()) {
      await pickFile(
        page,
        () => page.getByRole('button', { name: `Take a scene photo ${i}/8` }).click(),
        file,
      );
      await page.getByRole('img', { name: `Scene photo ${i + 1}` }).waitFor();
      await page
        .getByRole('progressbar', { name: 'Checking photo' })
        .waitFor({ state: 'detached' });
    }
    await page.getByLabel(/I verify that all information provided is accurate/).check();
    const notify = page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' });
    await expect.poll(() => notify.isEnabled()).toBe(true);
    // A slow network: each upload answers late, so its progress stays on screen a while.
    await context.route(/\/v1_1\//, async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await notify.click();
    await page.getByText('Processing Claim…').waitFor();
    // Several lines may match at once, and waitFor refuses a locator with more than one match,
    // hence first().
    await page
      .getByText(/^Uploading (photo [12] of 2|voice note) — \d+ %$/)
      .first()
      .waitFor();
    const success = page.getByRole('dialog', { name: 'Emergency Alert Sent! ✅' });
    await success.waitFor({ timeout: 60_000 });

    // Read from the server's store by user, as the id is not known until the claim has been filed.
    const [claim] = h.server.context.store.findByField('claims', 'userId', uid);
    const claimId = claim!.id;
    expect(claimId).toMatch(/^VM-2025-M[1-9]\d{3}$/);
    const stored = storedDoc(h, `claims/${claimId}`)!;
    // Stands for any uploaded file: the harness's own media address, a name of 32 hex digits and
    // an extension. It compares the form of the URL, not which file it is.
    const media = expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/[0-9a-f]{32}\.\w+$/);
    // phase1Claim supplies the fields not listed here, so the expected record is complete and its
    // keys can be compared as a set.
    const expected: Record<string, unknown> = phase1Claim(claimId, uid, {
      orgId: expect.any(String),
      userName: 'Reporter Okafor',
      userPhone: '08031234567',
      policyNumber: 'POL-778812',
      description: '📢 Audio Narrative Provided — listen to voice note.',
      plateNumber: 'ABC-123',
      otherDriverPlate: 'LND-456-XY',
      incidentType: 'Flood',
      incidentDate: '2025-03-05',
      locationAddress: ADDRESS,
      latitude: FIX.latitude,
      longitude: FIX.longitude,
      photos: [media, media],
      voiceNoteUrl: media,
      fraudScore: 0.15,
      aiLabels: expect.arrayContaining(['accident_scene:motorcycle', 'accident_scene:vehicle']),
      createdAt: expect.any(Timestamp),
      updatedAt: expect.any(Timestamp),
    });
    // Comparing the sorted keys catches an extra field as well as a missing one. The loop then
    // pairs each value with its key, so that a failure names the field.
    expect(Object.keys(stored).sort()).toEqual(Object.keys(expected).sort());
    for (const key of Object.keys(expected))
      expect([key, stored[key]]).toEqual([key, expected[key]]);
    const labels = stored.aiLabels as string[];
    expect(labels.every((l) => l.startsWith('accident_scene:'))).toBe(true);
    // The labels required above come from the motorcycle; this one shows that the second photo was
    // labelled too.
    expect(labels.some((l) => /cat|animal/.test(l))).toBe(true);
    const org = storedDoc(h, `organizations/${String(stored.orgId)}`);
    expect(org?.name).toBe('Sahel Shield Insurance (demo)');

    const alert =
      `🚨 *CLAIM ALERT - PHASE 1 SUBMITTED* 🚨\n\n🆔 Claim ID: ${claimId}` +
      '\n👤 Claimant: Reporter Okafor\n📱 Phone: 08031234567\n🚗 Plate: ABC-123\n🚘 Other Plate: LND-456-XY' +
      `\n📍 Location: ${ADDRESS}\n\nYour claim has been registered and is being reviewed.`;
    // The whole list is compared, so exactly one link was opened, with the line breaks and emoji
    // of the message percent-encoded.
    expect(await openedLinks()).toEqual([
      `https://wa.me/2348012345678?text=${encodeURIComponent(alert)}`,
    ]);

    // Phase 2 right away: six documents and the two fields.
    await success.getByRole('button', { name: 'UPLOAD NOW' }).click();
    await page.getByRole('heading', { name: 'Upload Documents' }).waitFor();
    await success.waitFor({ state: 'detached' });
    expect(await axeFindings(page)).toEqual([]);
    await page.getByLabel('Policy Holder Full Name').fill('Reporter Okafor');
    // Typed with spaces, and expected back with them in `policyPhone`; unlike the policy number,
    // it is stored as entered.
    await page.getByLabel('Contact Phone Number').fill('0803 123 4567');
    const finish = page.getByRole('button', { name: 'FINISH FULL CLAIM' });
    // Pressed with no document attached, so the message has to list all six.
    await finish.click();
    await page
      .getByText(
        "Missing: My 3rd Party Certificate, Other Party 3rd Party Cert, Police Report, My ID Card (NIN/DL), Estimate of Repairs, Driver's License",
      )
      .waitFor();
    for (const label of [
      'My 3rd Party Certificate',
      'Other Party 3rd Party Cert',
      'Police Report',
      'My ID Card (NIN/DL)',
      'Estimate of Repairs',
      "Driver's License",
    ]) {
      // The same picture serves for all six, as only the slot matters here. The button's change
      // from UPLOAD to REPLACE shows that the slot has taken its file, and the next one is opened
      // only after that.
      await pickFile(
        page,
        () => page.getByRole('button', { name: `UPLOAD ${label}` }).click(),
        photos.coffee,
      );
      await page.getByRole('button', { name: `REPLACE ${label}` }).waitFor();
    }
    await finish.click();
    await page
      .getByText(/^Uploading (document [1-6] of 6|voice note) — \d+ %$/)
      .first()
      .waitFor();
    await page.getByText('Claim Submitted for Review! ✅').waitFor({ timeout: 60_000 });
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();

    const completed = storedDoc(h, `claims/${claimId}`)!;
    // Compares only the fields listed. Description and other plate must survive phase 2 unchanged,
    // and the medical report, which is not among the six documents, stays null.
    expect(completed).toMatchObject({
      status: 'pendingDocs',
      isPhase2Submitted: true,
      completionPercentage: 1,
      policyName: 'Reporter Okafor',
      policyPhone: '0803 123 4567',
      description: stored.description,
      otherDriverPlate: 'LND-456-XY',
      medicalReportUrl: null,
    });
    for (const key of [
      'insuranceCertUrl',
      'otherPartyCertUrl',
      'policeReportUrl',
      'idCardUrl',
      'repairEstimateUrl',
      'driverLicenseUrl',
    ]) {
      expect([key, completed[key]]).toEqual([key, media]);
    }
    // The voice note went up again with phase 2.
    expect(completed.voiceNoteUrl).toEqual(media);
    // The pattern above would fit the old URL too; only the difference from phase 1 proves a
    // second upload.
    expect(completed.voiceNoteUrl).not.toBe(stored.voiceNoteUrl);
  });

  it('opens the documents of a reported claim on Details, without the safety checklist', async () => {
    const { page, uid } = await claimantOnHome(h, 'returning');
    await page.context().grantPermissions(['geolocation'], { origin: h.server.url });
    await page.context().setGeolocation(FIX);
    await stubGeocoder(page);
    const claimId = `VM-${new Date().getFullYear()}-M4821`;
    // Written straight into the store, so the test can start from a claim in phase 1 without
    // filing one through the form.
    h.server.context.store.commit([
      {
        kind: 'set',
        path: `claims/${claimId}`,
        data: {
          id: claimId,
          claimId,
          userId: uid,
          status: 'reported',
          description: 'Hit at a junction',
          // A filed claim carries its times; the claimant's own claims are listed by them.
          createdAt: Timestamp.now(),
          updatedAt: Timestamp.now(),
        },
      },
    ]);
    // Changes the address inside the running app without a page load. pushState itself fires no
    // popstate, so the event is sent by hand for the app to notice the new path.
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, `/claims/${claimId}/documents`);
    await page.getByRole('heading', { name: 'Upload Documents' }).waitFor();
    await page.getByRole('heading', { name: 'Required Verification Documents' }).waitFor();
    // The fix still runs (the button waits for it); the checklist never opens.
    const finish = page.getByRole('button', { name: 'FINISH FULL CLAIM' });
    await expect.poll(() => finish.isEnabled()).toBe(true);
    // count() does not wait, so it is read after the button is enabled, when the screen has had
    // its time to open a dialog.
    expect(await page.getByRole('dialog', { name: 'Immediate Safety' }).count()).toBe(0);
  });
});
