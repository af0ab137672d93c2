/*
 * Takes a claimant's accident report through an automatic sign-out and checks that the phone
 * offers it again to that claimant alone, complete enough to be sent. The first scenario fills the
 * form, lets the page clock run past the inactivity limit, has another person sign in, then
 * restores the report and compares the stored claim with what was entered. The second declines the
 * offer and checks that it stays away. Both share one harness but use different claimants, so
 * neither sees the other's report.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimantOnHome, storedDoc } from './claimant_session';
import { consoleLines, newAccount, registerClaimant, signInThroughScreen } from './gate_accounts';
import { skimagePhotos } from './support/skimage_photos';
import { startHarness, type Harness } from './support/harness';

/**
 * Resolved while the module loads, so a missing fixture fails at once, before a server or browser
 * is started.
 */
const photos = skimagePhotos();
const SCENE = { latitude: 6.6018, longitude: 3.3515 };
/**
 * Where the phone is when the report is taken up again. It differs from the scene so that the
 * stored coordinates tell which position was used.
 */
const POLICE_STATION = { latitude: 6.5244, longitude: 3.3792 };
const AUTO_LOGOUT = '🕒 Auto logout: User was inactive for 10 minutes.';

async function openNewReport(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'FILE A CLAIM NOW' }).click();
  await pastSafety(page);
}

/**
 * Separate from opening the report because CONTINUE also leads to the new claim page, where the
 * safety question is asked again. Waiting for the dialog to detach keeps later steps from acting
 * on a form still behind it.
 */
async function pastSafety(page: Page): Promise<void> {
  await page.waitForURL((u) => u.pathname === '/claims/new');
  const safety = page.getByRole('dialog', { name: 'Immediate Safety' });
  await safety.getByRole('button', { name: 'I AM SAFE' }).click();
  await safety.waitFor({ state: 'detached' });
}

/**
 * The heading also holds a time, so only its fixed words are matched. The same locator serves to
 * prove that no offer is shown.
 */
const offer = (page: Page) => page.getByRole('dialog', { name: /unfinished report/ });

describe('a report left unfinished by an automatic sign-out', () => {
  let h: Harness;
  beforeAll(async () => {
    // The switches accept the microphone prompt automatically and feed in a synthetic signal, so a
    // voice note can be recorded on a machine without a microphone.
    h = await startHarness({
      chromiumArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    });
  });
  afterAll(async () => {
    // Policy refusals are gathered across the pages of both scenarios and thrown on closing, so
    // one surfaces here rather than in the test that caused it.
    await h.close();
  });

  it('comes back whole to the same claimant, and only to them, and then goes in', async () => {
    // Months count from zero, so 11 is December. The report is begun at 14:01 and last changed at
    // 14:05, which lets the offer show which of the two it names.
    const started = new Date(2026, 11, 20, 14, 1);
    const { page, account, uid } = await claimantOnHome(h, 'funmi', { time: started });
    const lines = consoleLines(page);
    const context = page.context();
    await context.grantPermissions(['geolocation', 'microphone'], { origin: h.server.url });
    await context.setGeolocation(SCENE);
    // The geocoder is outside the system.
    await context.route(/\/reverse\?/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ address: { road: 'Allen Ave', suburb: 'Ikeja', city: 'Lagos' } }),
      }),
    );

    // The Scene step, every kind of input: choices, text, a voice note, a labelled photo, the tick.
    await openNewReport(page);
    await page.getByText('GPS locked: Allen Ave, Ikeja, Lagos').waitFor();
    await page.getByLabel('Select Insurance Provider').click();
    await page.getByRole('option', { name: 'Sahel Shield Insurance' }).click();
    await page.getByLabel('Incident Type *').click();
    await page.getByRole('option', { name: 'Flood' }).click();
    // Typed in small letters on purpose: the restored field must show `pol-2207` as typed, while
    // the stored claim has `POL-2207`.
    await page.getByLabel('Your Policy Number *').fill('pol-2207');
    await page.getByLabel('Your Vehicle Plate Number *').fill('kja-778');
    const mic = page.getByRole('button', { name: 'Hold to record a voice note' });
    // The button records while held, so press and release are separate mouse steps; a click would
    // let go at once. Release waits until the counter shows at least 00:01, so the note has some
    // sound in it.
    await mic.hover();
    await page.mouse.down();
    await page.getByText(/Recording\.\.\. 00:0[1-9]/).waitFor();
    await page.mouse.up();
    await page.getByText('Accident Description Audio').waitFor();
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Take a scene photo 0/8' }).click();
    await (await chooser).setFiles(photos.motorcycle);
    await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
    // The photo check must finish before the sign-out, as the stored claim is later expected to
    // carry its motorcycle label.
    await page.getByRole('progressbar', { name: 'Checking photo' }).waitFor({ state: 'detached' });
    await page.getByLabel(/I verify that all information provided is accurate/).check();
    // The last change at a known time, then ten minutes away from the phone.
    await page.clock.pauseAt(new Date(2026, 11, 20, 14, 5));
    await page.getByLabel('Other Party Plate Number (if known)').fill('lnd-456-xy');
    await page.clock.runFor(601_000);
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();
    await expect.poll(() => lines).toContain(AUTO_LOGOUT);
    expect(new URL(page.url()).pathname).toBe('/auth_gate');
    // Lets time flow again, so that timers on the page fire during the sign-ins that follow.
    await page.clock.resume();

    // Someone else signs in on this phone: nothing is offered, a new report starts empty.
    const other = newAccount('gbenga');
    await registerClaimant(h.server.url, other);
    await signInThroughScreen(page, other);
    await page.getByRole('heading', { name: other.fullName }).waitFor();
    await openNewReport(page);
    expect(await page.getByLabel('Your Vehicle Plate Number *').inputValue()).toBe('');
    expect(await page.getByTestId('scene-photo').count()).toBe(0);
    // The first claimant's report is still on the phone at this point, as its later return shows;
    // it just must not be offered to this account.
    expect(await offer(page).count()).toBe(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'My profile' }).click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page
      .getByRole('dialog', { name: 'Sign Out' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await page.getByRole('button', { name: 'SIGN IN' }).waitFor();

    // The claimant is back, somewhere else now.
    await context.setGeolocation(POLICE_STATION);
    await signInThroughScreen(page, account);
    const question = offer(page);
    await question.waitFor();
    // Names the time of the last change, 14:05, not 14:01 when the report was begun.
    expect(await question.getByRole('heading').textContent()).toBe(
      'Continue your unfinished report from 14:05?',
    );
    await question
      .getByText(
        'It is kept on this phone: what you entered, 1 photo, a voice note and the location (Allen Ave, Ikeja, Lagos).',
      )
      .waitFor();
    await question.getByRole('button', { name: 'CONTINUE' }).click();
    await pastSafety(page);
    // The geocoder stub gives this address for any position, so this line alone does not prove
    // that the scene was kept; the latitude and longitude in the stored claim do.
    await page.getByText('GPS locked: Allen Ave, Ikeja, Lagos').waitFor();
    expect(await page.getByLabel('Your Policy Number *').inputValue()).toBe('pol-2207');
    expect(await page.getByLabel('Your Vehicle Plate Number *').inputValue()).toBe('kja-778');
    expect(await page.getByLabel('Other Party Plate Number (if known)').inputValue()).toBe(
      'lnd-456-xy',
    );
    // Never filled in, and confirmed empty here so that the voice note is the only account of the
    // accident.
    expect(await page.getByLabel('Incident Description').inputValue()).toBe('');
    expect(await page.getByRole('combobox', { name: /Incident Type/ }).textContent()).toBe('Flood');
    expect(
      await page.getByRole('combobox', { name: /Select Insurance Provider/ }).textContent(),
    ).toBe('Sahel Shield Insurance (demo)');
    await page.getByRole('img', { name: 'Scene photo 1' }).waitFor();
    expect(
      await page.getByLabel(/I verify that all information provided is accurate/).isChecked(),
    ).toBe(true);

    // No description was typed: phase 1 goes only because the voice note came back too.
    const notify = page.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' });
    await expect.poll(() => notify.isEnabled()).toBe(true);
    await notify.click();
    const success = page.getByRole('dialog', { name: 'Emergency Alert Sent! ✅' });
    // Allows a full minute, since the photo and the voice note have to reach the server as well.
    await success.waitFor({ timeout: 60_000 });
    const [claim] = h.server.context.store.findByField('claims', 'userId', uid);
    const stored = storedDoc(h, `claims/${claim!.id}`)!;
    // File names differ from run to run, so only their shape is checked: 32 hexadecimal digits and
    // an extension. Used inside `photos`, it also demands exactly one photo.
    const media = expect.stringMatching(/\/media\/[0-9a-f]{32}\.\w+$/);
    // Fields not listed are ignored, and further labels may stand beside the motorcycle one. The
    // description is text the app supplies in place of the empty field.
    expect(stored).toMatchObject({
      policyNumber: 'POL-2207',
      plateNumber: 'KJA-778',
      otherDriverPlate: 'LND-456-XY',
      incidentType: 'Flood',
      description: '📢 Audio Narrative Provided — listen to voice note.',
      voiceNoteUrl: media,
      photos: [media],
      latitude: SCENE.latitude,
      longitude: SCENE.longitude,
      locationAddress: 'Allen Ave, Ikeja, Lagos',
      aiLabels: expect.arrayContaining(['accident_scene:motorcycle']),
    });
    expect(storedDoc(h, `organizations/${String(stored.orgId)}`)?.name).toBe(
      'Sahel Shield Insurance (demo)',
    );

    // Sent: the phone keeps nothing more, so the next start offers nothing.
    await success.getByRole('button', { name: 'FINISH LATER' }).click();
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    // An absence cannot be waited for, so a late offer gets a second to appear before the count is
    // taken.
    await page.waitForTimeout(1_000);
    expect(await offer(page).count()).toBe(0);
  });

  it('declined, it is gone for good', async () => {
    const { page, account } = await claimantOnHome(h, 'chika');
    await openNewReport(page);
    await page.getByLabel('Your Vehicle Plate Number *').fill('epe-123');
    // Leaving the page keeps what was typed; a reload stands in for a sign-out and back.
    await page.getByRole('button', { name: 'Back' }).click();
    // Home must be showing before the reload, so that the report page has really been left.
    await page.getByRole('heading', { name: 'Quick Services' }).waitFor();
    await page.reload();
    await offer(page).getByRole('button', { name: 'DISCARD' }).click();
    await offer(page).waitFor({ state: 'detached' });
    await openNewReport(page);
    // Declining must clear the stored values too, not merely close the question.
    expect(await page.getByLabel('Your Vehicle Plate Number *').inputValue()).toBe('');
    // Leaves the new, untouched report and reloads: neither the discarded entries nor an empty
    // form may bring up another offer.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.reload();
    await page.getByRole('heading', { name: account.fullName }).waitFor();
    await page.waitForTimeout(1_000);
    expect(await offer(page).count()).toBe(0);
  });
});
