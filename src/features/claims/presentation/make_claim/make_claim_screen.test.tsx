// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TempServer } from '../../../../../server/src/testing/temp_server';
import { Timestamp } from '../../../../shared/backend';
import { phase1Claim } from '../../../../shared/backend/contract/phase1_claim';
import type { Backend } from '../../../../shared/backend/types';
import { ImageReadError } from '../../../../shared/platform/image_picker';
import { fakePickedImage } from '../../../../shared/platform/image_picker_fixture';
import { LocationError } from '../../../../shared/platform/location';
import { captureDebugLog } from '../../../../shared/utils/debug_log';
import { MemoryDraftStorage } from '../../data/draft/memory_draft_storage.fixture';
import { claimDocumentSlots } from '../../domain/claim_documents';
import { fakeDevice, renderWithDevice } from './make_claim_fixture';
import { MakeClaimScreen } from './make_claim_screen';
import { LONG_PRESS_MS } from './voice_recorder_widget';

/**
 * `open` queues this as the default position, and the phase 1 test expects the same two numbers in
 * the stored claim.
 */
const FIX = { latitude: 6.455, longitude: 3.3841 };
/**
 * Both colours are looked for inside the snack bar's inline style text, so they must be written in
 * the `rgb()` form found there.
 */
const RED = 'rgb(205, 24, 11)';
const ORANGE = 'rgb(158, 94, 0)';

/**
 * One server and these two accounts serve the whole file. Claims and profiles written by one test
 * are still there for the next, so a test that counts on a clean account has to sign in one of its
 * own.
 */
let temp: TempServer;
let claimant: Backend;
let staff: Backend;
let uid: string;

/**
 * Registers the account through a client of its own, so sessions do not replace one another, then
 * writes the profile straight into the server's store. The `role` in that profile is the only
 * field besides the email and uid that differs between accounts.
 */
async function signedIn(email: string, role: string): Promise<{ backend: Backend; uid: string }> {
  const backend = temp.newBackend();
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'correct-horse-9');
  temp.server.context.store.commit([
    {
      kind: 'set',
      path: `users/${user.uid}`,
      data: {
        uid: user.uid,
        email,
        fullName: 'Ada Obi',
        phoneNumber: '08031234567',
        role,
        isBlocked: false,
        organizationId: 'org-1',
      },
    },
  ]);
  return { backend, uid: user.uid };
}

beforeAll(async () => {
  temp = await TempServer.start();
  // `org-2` has no name on purpose: the insurer list is expected to show it as "Unknown Org".
  temp.server.context.store.commit([
    { kind: 'set', path: 'organizations/org-1', data: { name: 'Lagoon Crest Assurance' } },
    { kind: 'set', path: 'organizations/org-2', data: { status: 'active' } },
  ]);
  ({ backend: claimant, uid } = await signedIn('ada@example.test', 'user'));
  ({ backend: staff } = await signedIn('staff@example.test', 'admin'));
});
afterAll(async () => {
  await temp.close();
});
afterEach(() => {
  cleanup();
  // Needed because the phase 1 test freezes `Date`; without this the later tests would run on 7
  // March 2025.
  vi.useRealTimers();
});

/**
 * Renders the screen with one good position queued. Tests that want another outcome change the
 * device right after this returns, before their first await, while the location request has not
 * yet used the queue. Passing `path` opens the documents route of an existing claim; leaving it
 * out starts a new claim.
 */
function open(options: { backend?: Backend; path?: string; drafts?: MemoryDraftStorage } = {}) {
  const { device, platform } = fakeDevice();
  device.location.fixes.push(FIX);
  const view = renderWithDevice(<MakeClaimScreen />, {
    platform,
    backend: options.backend ?? claimant,
    path: options.path ?? '/claims/new',
    route: options.path ? '/claims/:claimId/documents' : '/claims/new',
    ...(options.drafts ? { drafts: options.drafts } : {}),
  });
  return { device, view };
}

/**
 * Throws when the text is not on screen, but gives an empty string when the text is outside a
 * snack bar, so the colour check then fails with a plain mismatch.
 */
const snackColour = (text: string) =>
  screen.getByText(text).closest('.notistack-MuiContent')?.getAttribute('style') ?? '';

async function closeSafety() {
  await userEvent.click(await screen.findByRole('button', { name: 'I AM SAFE' }));
  // The screen beneath is hidden from the accessibility tree until the dialog has gone.
  await waitFor(() => {
    expect(screen.queryByRole('dialog')).toBeNull();
  });
}

/**
 * The address is the fake geocoder's street, subLocality and locality joined by commas. Seeing it
 * means that both the position and the lookup have finished.
 */
async function pastSafety() {
  await closeSafety();
  await screen.findByText('GPS locked: Broad St, Marina, Lagos');
}

/**
 * Fills what phase 1 asks for and leaves the incident type and date as they stand. Call it once
 * the checklist has closed. The photo and its labels are queued before the tap, since the tap uses
 * them up.
 */
async function fillScene(device: ReturnType<typeof fakeDevice>['device']) {
  await userEvent.click(screen.getByLabelText('Select Insurance Provider'));
  await userEvent.click(await screen.findByRole('option', { name: 'Lagoon Crest Assurance' }));
  await userEvent.type(screen.getByLabelText('Your Policy Number *'), 'pol-1');
  await userEvent.type(screen.getByLabelText('Your Vehicle Plate Number *'), 'abc-123');
  await userEvent.type(screen.getByLabelText('Incident Description'), 'Hit at a junction');
  device.picker.queue(fakePickedImage('scene.jpg'));
  device.labeller.answers.push(['Car']);
  await userEvent.click(screen.getByRole('button', { name: /Take a scene photo/ }));
  await screen.findByRole('img', { name: 'Scene photo 1' });
  await userEvent.click(screen.getByRole('checkbox'));
}

/**
 * A function and not a stored element, so each use finds the button as it is rendered at that
 * moment.
 */
const notify = () => screen.getByRole('button', { name: 'NOTIFY INSURER (PHASE 1)' });

describe('make-claim screen, an unfinished report', () => {
  const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;

  it('comes back whole for the same account, with the fix taken at the scene', async () => {
    const drafts = new MemoryDraftStorage();
    const first = open({ drafts });
    await pastSafety();
    await userEvent.click(screen.getByLabelText('Select Insurance Provider'));
    await userEvent.click(await screen.findByRole('option', { name: 'Lagoon Crest Assurance' }));
    await userEvent.type(screen.getByLabelText('Your Vehicle Plate Number *'), 'abc');
    first.device.picker.queue(fakePickedImage('scene.jpg'));
    first.device.labeller.answers.push(['Car']);
    await userEvent.click(screen.getByRole('button', { name: /Take a scene photo/ }));
    await screen.findByRole('img', { name: 'Scene photo 1' });
    await userEvent.click(screen.getByRole('checkbox'));
    // Leaves the screen without sending, as when the page is closed. The draft is written
    // asynchronously, so the test waits for the photo to reach storage before opening again.
    first.view.unmount();
    await waitFor(() => {
      expect(drafts.rows.get(uid)?.photos).toHaveLength(1);
    });
    // The label given as "Car" is kept in lower case, and without the `accident_scene:` prefix
    // that the filed claim carries.
    expect(drafts.rows.get(uid)?.aiLabels).toEqual(['car']);

    // No fix is to be had now: the one from the scene must be what shows.
    const again = open({ drafts });
    again.device.location.fixes.length = 0;
    await closeSafety();
    await screen.findByText('GPS locked: Broad St, Marina, Lagos');
    expect(value('Your Vehicle Plate Number *')).toBe('abc');
    expect(screen.getByText('Lagoon Crest Assurance')).toBeTruthy();
    expect(screen.getAllByTestId('scene-photo')).toHaveLength(1);
    expect(screen.getByRole<HTMLInputElement>('checkbox').checked).toBe(true);
    await waitFor(() => {
      expect(notify()).toHaveProperty('disabled', false);
    });
  });

  it('is never put before another account', async () => {
    const drafts = new MemoryDraftStorage();
    // The draft is stored under the claimant's uid while the screen is opened as staff, so it may
    // show only if ownership is ignored.
    drafts.rows.set(uid, {
      ownerUid: uid,
      savedAt: Date.now(),
      fields: {
        plate: 'KJA-001',
        otherPlate: '',
        description: 'Kept for Ada',
        policyHolder: '',
        phone: '',
        policyNumber: '',
        incidentType: 'Theft',
        incidentDate: Date.now(),
        selectedOrgId: null,
        consentGiven: true,
      },
      photos: [],
      voice: null,
      fraudScore: 0,
      aiLabels: [],
      position: null,
      locationAddress: 'Lagos, Nigeria',
    });
    open({ drafts, backend: staff });
    await pastSafety();
    expect(value('Your Vehicle Plate Number *')).toBe('');
    expect(value('Incident Description')).toBe('');
    // Reading nothing is not enough: the other account's visit must also leave the owner's draft
    // as it was.
    expect(drafts.rows.get(uid)?.fields.description).toBe('Kept for Ada');
  });

  it('is forgotten once phase 1 is sent, and the Details step keeps none', async () => {
    // An account of its own, so that its claim is the only one it has.
    const { backend, uid } = await signedIn('sender@example.test', 'user');
    const drafts = new MemoryDraftStorage();
    const { device } = open({ drafts, backend });
    await pastSafety();
    await fillScene(device);
    // The draft has to exist before sending; otherwise its absence afterwards would prove nothing.
    await waitFor(() => {
      expect(drafts.rows.has(uid)).toBe(true);
    });
    await waitFor(() => {
      expect(notify()).toHaveProperty('disabled', false);
    });
    await userEvent.click(notify());
    const dialog = await screen.findByRole('dialog', { name: 'Emergency Alert Sent! ✅' });
    await waitFor(() => {
      expect(drafts.rows.has(uid)).toBe(false);
    });
    await userEvent.click(within(dialog).getByRole('button', { name: 'UPLOAD NOW' }));
    await userEvent.type(screen.getByLabelText('Policy Holder Full Name'), 'Ada Obi');
    // A real pause, because `waitFor` would pass at once on something that is already absent. It
    // gives a delayed save, set off by the typing above, time to show itself.
    await new Promise((r) => setTimeout(r, 700));
    expect(drafts.rows.has(uid)).toBe(false);
  });
});

describe('make-claim screen, new claim', () => {
  it('starts with the safety checklist, the fix and the insurers, and closes the labeller on leaving', async () => {
    const { device, view } = open();
    expect(screen.getByRole('heading', { name: 'Report Accident' })).toBeTruthy();
    await pastSafety();
    expect(screen.getByTestId('gps-banner').dataset.accent).toBe('#4CAF50');
    await userEvent.click(screen.getByLabelText('Select Insurance Provider'));
    // Sorted before comparing, so the test does not depend on the order in which the insurers are
    // listed.
    const names = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(names.sort()).toEqual(['Lagoon Crest Assurance', 'Unknown Org']);
    // Closes the open list first, so that unmounting is tested from the plain screen.
    await userEvent.keyboard('{Escape}');
    view.unmount();
    expect(device.labeller.closed).toBe(true);
  });

  it('with nothing filled in, names only the missing insurer, in orange', async () => {
    open();
    await pastSafety();
    await userEvent.click(notify());
    await screen.findByText('Please select an insurance provider to continue.');
    expect(snackColour('Please select an insurance provider to continue.')).toContain(ORANGE);
    // The policy number is empty too, but the check stops at the first missing field and shows a
    // single message.
    expect(screen.queryByText('Please enter your policy number.')).toBeNull();
  });

  // Each step fills one more field; the message names the next, which gets the focus.
  const fills: (() => Promise<void>)[] = [
    async () => {
      await userEvent.click(screen.getByLabelText('Select Insurance Provider'));
      await userEvent.click(await screen.findByRole('option', { name: 'Lagoon Crest Assurance' }));
    },
    () => userEvent.type(screen.getByLabelText('Your Policy Number *'), 'pol-1'),
    () => userEvent.type(screen.getByLabelText('Your Vehicle Plate Number *'), 'abc-123'),
    () => userEvent.type(screen.getByLabelText('Incident Description'), 'Hit at a junction'),
    () => userEvent.click(screen.getByRole('checkbox')),
  ];
  // The number is how many of the `fills` run first. With 3, the insurer, policy number and plate
  // are filled, so the description is the first thing missing. The field is given as a function
  // because nothing is rendered yet when the table is built.
  it.each<[string, number, () => HTMLElement]>([
    [
      'Please select an insurance provider to continue.',
      0,
      () => screen.getByRole('combobox', { name: /Select Insurance Provider/ }),
    ],
    ['Please enter your policy number.', 1, () => screen.getByLabelText('Your Policy Number *')],
    [
      'Please enter your vehicle plate number.',
      2,
      () => screen.getByLabelText('Your Vehicle Plate Number *'),
    ],
    [
      'Please provide an incident description or record a voice note.',
      3,
      () => screen.getByLabelText('Incident Description'),
    ],
    ['Please accept the Authorization Agreement.', 4, () => screen.getByRole('checkbox')],
    [
      'At least one scene photo is required.',
      5,
      () => screen.getByRole('button', { name: /Take a scene photo/ }),
    ],
  ])('"%s" puts the focus on the field it names', async (message, filled, field) => {
    open();
    await pastSafety();
    // Run one after another, since they share one page and focus. A count of 0 runs none; 5 runs
    // the whole list and leaves just the photo missing.
    for (const fill of fills.slice(0, filled)) await fill();
    // Somewhere else first, as after the claimant scrolled down to the button.
    notify().focus();
    await userEvent.click(notify());
    await screen.findByText(message);
    expect(document.activeElement).toBe(field());
  });

  // The limit itself is allowed: 10,000,000 bytes is kept and 10,000,001 is refused. A null
  // message marks the accepted case, and the last number is how many photos should remain.
  it.each<[string, () => ReturnType<typeof fakePickedImage> | Error, string | null, number]>([
    [
      'an unreadable file',
      () => new ImageReadError(new Error('bad')),
      'This file could not be read as a photo.',
      0,
    ],
    [
      'a photo over 10,000,000 bytes',
      () => fakePickedImage('big.jpg', 10_000_001),
      'Photo is too large! Please take a lower resolution photo under 10MB.',
      0,
    ],
    ['a photo of exactly 10,000,000 bytes', () => fakePickedImage('max.jpg', 10_000_000), null, 1],
  ])('%s', async (_name, answer, message, kept) => {
    const { device } = open();
    await pastSafety();
    device.picker.queue(answer());
    await userEvent.click(screen.getByRole('button', { name: /Take a scene photo/ }));
    if (message !== null) {
      await screen.findByText(message);
      expect(snackColour(message)).toContain(RED);
    } else {
      await screen.findByRole('img', { name: 'Scene photo 1' });
    }
    // `queryAllByTestId` gives an empty list where `getAllByTestId` would throw, which the refused
    // cases with 0 photos need.
    expect(screen.queryAllByTestId('scene-photo')).toHaveLength(kept);
    // Scene photos ask for the camera, while the documents step passes `capture: false` with the
    // same quality and width.
    expect(device.picker.calls[0]).toEqual({ capture: true, quality: 0.5, maxWidth: 1080 });
  });

  it('labels photos while the step button waits; eight photos hide the add tile', async () => {
    const log = captureDebugLog();
    const { device } = open();
    await pastSafety();
    // Set before the first tap, so both analyses stay pending and the button can be watched
    // between the two releases.
    device.labeller.hold = true;
    // The first photo gets labels and the second an error, to show that a failed analysis also
    // ends the wait.
    device.labeller.answers.push(['Cat', 'Sofa'], new Error('model failed to load'));
    for (let i = 0; i < 8; i += 1) device.picker.queue(fakePickedImage(`p${i}.jpg`));
    await userEvent.click(screen.getByRole('button', { name: /Take a scene photo/ }));
    await userEvent.click(screen.getByRole('button', { name: /Take a scene photo/ }));
    await screen.findByRole('img', { name: 'Scene photo 2' });
    expect(notify()).toHaveProperty('disabled', true);
    // The extra microtask inside `act` lets the promise settle and the screen update before the
    // next check.
    await act(async () => {
      device.labeller.release();
      await Promise.resolve();
    });
    // The second photo is still being labelled: the button keeps waiting for it.
    expect(notify()).toHaveProperty('disabled', true);
    await act(async () => {
      device.labeller.release();
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(notify()).toHaveProperty('disabled', false);
    });
    // The failure goes only to the log: the button is enabled again and the photo stays.
    expect(log.lines).toContain('⚠️ AI Analysis Error: Exception: model failed to load');
    device.labeller.hold = false;
    // Two photos are already in, so `i` runs from 2 to 7 and the images are named "Scene photo 3"
    // to "Scene photo 8". Each is awaited before the next tap, because the tile goes away after
    // the eighth.
    for (let i = 2; i < 8; i += 1) {
      await userEvent.click(screen.getByRole('button', { name: /Take a scene photo/ }));
      await screen.findByRole('img', { name: `Scene photo ${i + 1}` });
    }
    await waitFor(() => {
      expect(screen.queryByRole('button', { name: /Take a scene photo/ })).toBeNull();
    });
    log.stop();
  });

  it('fetches the photo check once the Scene step shows and says in words what it is doing', async () => {
    const { device } = open();
    // Checked before the checklist is closed: the download starts beneath it and does not wait for
    // "I AM SAFE".
    await waitFor(() => {
      expect(device.labeller.prepared).toBe(1);
    });
    await pastSafety();
    const status = screen.getByTestId('photo-check-status');
    expect(status.getAttribute('role')).toBe('status');
    // The status element is present while empty, so assistive technology already knows the region
    // when words appear in it.
    expect(status.textContent).toBe('');
    act(() => {
      // With the total unknown, no figures are shown, only the words.
      device.labeller.setPreparation({ state: 'loading', receivedBytes: 0, totalBytes: null });
    });
    expect(status.textContent).toBe('Preparing photo check…');
    act(() => {
      device.labeller.setPreparation({
        state: 'loading',
        receivedBytes: 1_234_000,
        totalBytes: 3_140_000,
      });
    });
    // Megabytes count as 1,000,000 bytes here: 3,140,000 becomes 3.1, where units of 1,048,576
    // would give 3.0.
    expect(status.textContent).toBe('Preparing photo check… 1.2 of 3.1 MB');
    // Held so that the count can be seen at "1 of 2"; otherwise both checks would finish as soon
    // as they were started.
    device.labeller.hold = true;
    for (const name of ['a.jpg', 'b.jpg']) {
      device.picker.queue(fakePickedImage(name));
      await userEvent.click(screen.getByRole('button', { name: /Take a scene photo/ }));
    }
    await screen.findByRole('img', { name: 'Scene photo 2' });
    // The photos wait for the download, and the words keep saying so.
    expect(status.textContent).toBe('Preparing photo check… 1.2 of 3.1 MB');
    act(() => {
      device.labeller.setPreparation({ state: 'ready' });
    });
    expect(status.textContent).toBe('Checking photo 1 of 2');
    await act(async () => {
      device.labeller.release();
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(status.textContent).toBe('Checking photo 2 of 2');
    });
    await act(async () => {
      device.labeller.release();
      await Promise.resolve();
    });
    await waitFor(() => {
      expect(status.textContent).toBe('');
    });
    // Two photos later the count is still 1: preparing belongs to showing the step, not to each
    // photo.
    expect(device.labeller.prepared).toBe(1);
  });

  // Every Scene input is typed or picked as a person would: slow under jsdom on a busy machine.
  it('files phase 1 with every input changed, offers the alert by tap when the browser would not open it, then Details', async () => {
    // Only the date stands still: 7 March 2025, so the calendar's days are known.
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 10, 30), toFake: ['Date'] });
    const { device } = open();
    // The fake still records the chat and returns a link, but reports it as not opened, which
    // makes the dialog offer the alert button.
    device.chatOpens = false;
    await pastSafety();
    await userEvent.click(screen.getByLabelText('Select Insurance Provider'));
    await userEvent.click(await screen.findByRole('option', { name: 'Lagoon Crest Assurance' }));
    const mic = screen.getByRole('button', { name: 'Hold to record a voice note' });
    // Raw pointer events are used because the recording starts only after the press has lasted
    // `LONG_PRESS_MS`; a normal click would let go too early. The extra 100 ms leaves room for the
    // timer to fire.
    fireEvent.pointerDown(mic, { button: 0, pointerId: 1 });
    await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 100)));
    await screen.findByText('Recording... 00:00');
    fireEvent.pointerUp(mic, { button: 0, pointerId: 1 });
    await screen.findByText('Accident Description Audio');
    // Typed with spaces around it and in lower case; the claim is expected to hold "POL-1". The
    // description below is trimmed too but keeps its case.
    await userEvent.type(screen.getByLabelText('Your Policy Number *'), ' pol-1 ');
    await userEvent.click(screen.getByLabelText('Incident Type *'));
    await userEvent.click(await screen.findByRole('option', { name: 'Fire' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choose the date of the incident' }));
    const calendar = await screen.findByRole('dialog', { name: 'Date of Incident' });
    // The calendar opens on the frozen month, so day 5 becomes "2025-03-05" in the claim.
    await userEvent.click(within(calendar).getByRole('gridcell', { name: '5' }));
    await userEvent.click(within(calendar).getByRole('button', { name: 'OK' }));
    await waitFor(() => {
      expect(screen.queryByRole('dialog')).toBeNull();
    });
    await userEvent.type(screen.getByLabelText('Your Vehicle Plate Number *'), 'abc-123');
    await userEvent.type(
      screen.getByLabelText('Other Party Plate Number (if known)'),
      'lnd-456-xy',
    );
    await userEvent.type(screen.getByLabelText('Incident Description'), ' Hit at a junction ');
    device.picker.queue(fakePickedImage('scene_1.jpg'), fakePickedImage('scene_2.jpg'));
    // One list for each photo, in the order taken. The claim should hold the labels of both in one
    // flat list: car, cat, sofa.
    device.labeller.answers.push(['Car'], ['Cat', 'Sofa']);
    for (const n of [1, 2]) {
      await userEvent.click(screen.getByRole('button', { name: /Take a scene photo/ }));
      await screen.findByRole('img', { name: `Scene photo ${n}` });
    }
    await userEvent.click(screen.getByRole('checkbox'));
    await waitFor(() => {
      expect(notify()).toHaveProperty('disabled', false);
    });
    await userEvent.click(notify());
    const dialog = await screen.findByRole('dialog', { name: 'Emergency Alert Sent! ✅' });

    // Takes the first claim found for this user, so no earlier test may file one as this account.
    // The draft test that sends phase 1 signs in a separate sender for that reason.
    const [claim] = temp.server.context.store.findByField('claims', 'userId', uid);
    const claimId = claim!.id;
    // The year comes from the frozen clock, and the number has four digits from 1000 to 9999.
    expect(claimId).toMatch(/^VM-2025-M[1-9]\d{3}$/);
    // The file name carries the time in milliseconds, which can be predicted only because the
    // clock stands still.
    const voice = `https://cdn.test/accident_desc_${String(new Date(2025, 2, 7, 10, 30).getTime())}.m4a`;
    // Compares the whole document, so an unexpected extra field fails as well. The two timestamps
    // are checked by type only. For one photo labelled Car and one labelled Cat and Sofa, the
    // expected score is 0.15.
    expect(claim!.data).toEqual(
      phase1Claim(claimId, uid, {
        orgId: 'org-1',
        userName: 'Ada Obi',
        userPhone: '08031234567',
        policyNumber: 'POL-1',
        description: 'Hit at a junction',
        plateNumber: 'ABC-123',
        otherDriverPlate: 'LND-456-XY',
        incidentType: 'Fire',
        incidentDate: '2025-03-05',
        locationAddress: 'Broad St, Marina, Lagos',
        latitude: FIX.latitude,
        longitude: FIX.longitude,
        photos: ['https://cdn.test/scene_1.jpg', 'https://cdn.test/scene_2.jpg'],
        voiceNoteUrl: voice,
        fraudScore: 0.15,
        aiLabels: ['accident_scene:car', 'accident_scene:cat', 'accident_scene:sofa'],
        createdAt: expect.any(Timestamp),
        updatedAt: expect.any(Timestamp),
      }),
    );
    // Compared as a list, so this also shows that the alert was attempted exactly once.
    expect(device.chats.map((c) => c.message)).toEqual([
      `🚨 *CLAIM ALERT - PHASE 1 SUBMITTED* 🚨\n\n🆔 Claim ID: ${claimId}` +
        '\n👤 Claimant: Ada Obi\n📱 Phone: 08031234567\n🚗 Plate: ABC-123\n🚘 Other Plate: LND-456-XY' +
        '\n📍 Location: Broad St, Marina, Lagos\n\nYour claim has been registered and is being reviewed.',
    ]);
    await userEvent.click(within(dialog).getByRole('button', { name: 'SEND ALERT ON WHATSAPP' }));
    // The tap opens the link returned by the first attempt, hence `n=1`, and does not build a
    // second chat.
    expect(device.links).toEqual(['https://wa.me/alert?n=1']);
    await userEvent.click(within(dialog).getByRole('button', { name: 'UPLOAD NOW' }));
    await screen.findByRole('heading', { name: 'Upload Documents' });
    expect(screen.getByText('Required Verification Documents')).toBeTruthy();
  }, 60_000);

  it('keeps every input when the claim cannot be written', async () => {
    // Opened as the admin account, for which the submission fails at the write, after the form
    // itself has passed its checks.
    const { device } = open({ backend: staff });
    await pastSafety();
    await fillScene(device);
    await waitFor(() => {
      expect(notify()).toHaveProperty('disabled', false);
    });
    await userEvent.click(notify());
    // Matched by its beginning, since the rest is the error's own text; the colour is then looked
    // up by the full text found.
    const failure = await screen.findByText(/^Phase 1 Failed: /);
    expect(snackColour(failure.textContent)).toContain(RED);
    expect(screen.getByLabelText<HTMLInputElement>('Your Vehicle Plate Number *').value).toBe(
      'abc-123',
    );
    expect(screen.getAllByTestId('scene-photo')).toHaveLength(1);
  });

  it('without a fix, tries once more at submission and then asks for location', async () => {
    const { device } = open();
    // Drops the good position that `open` queued. Of the two errors, the first answers the attempt
    // on opening and the second the attempt on submission.
    device.location.fixes.length = 0;
    device.location.fixes.push(
      new LocationError('permissionDenied', 'denied'),
      new LocationError('permissionDenied', 'denied'),
    );
    await closeSafety();
    await screen.findByText('Permission denied. Enable in Settings.');
    expect(screen.getByTestId('gps-banner').dataset.accent).toBe('#FF9800');
    await fillScene(device);
    await userEvent.click(notify());
    await screen.findByText('GPS location is required. Please enable location services.');
    // Two requests in total: one on opening and one on submission, with no further retry.
    expect(device.location.timeouts).toHaveLength(2);
  });

  it('with location off: the dialog, OPEN SETTINGS, and a fix on coming back', async () => {
    const { device } = open();
    device.location.serviceEnabled = false;
    // The fix starts with the checklist; its dialog comes on top.
    const dialog = await screen.findByRole('dialog', { name: 'Location Required' });
    expect(screen.getByText('Location services are OFF.')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OPEN SETTINGS' }));
    // The helper waits until no dialog is left, so this also shows that OPEN SETTINGS took the
    // location dialog away.
    await closeSafety();
    device.location.serviceEnabled = true;
    // Coming back is what starts the new attempt; the test presses nothing on the screen for it.
    act(() => {
      expect(device.location.comeBack()).toBe(true);
    });
    await screen.findByText('GPS locked: Broad St, Marina, Lagos');
  });
});

describe('make-claim screen, documents of an existing claim', () => {
  const claimId = 'VM-2025-M4821';

  it('opens on Details without the checklist, checks slots then fields, and retries after a failure', async () => {
    const { device } = open({ path: `/claims/${claimId}/documents` });
    await screen.findByRole('heading', { name: 'Upload Documents' });
    const finish = screen.getByRole('button', { name: 'FINISH FULL CLAIM' });
    // The button is disabled at first, and a click before it is enabled would be lost.
    await waitFor(() => {
      expect(finish).toHaveProperty('disabled', false);
    });
    expect(screen.queryByRole('dialog', { name: 'Immediate Safety' })).toBeNull();

    await userEvent.click(finish);
    // Built from the slot definitions, so a new slot changes the expected text by itself. A slot
    // is optional only if its label contains "(If any)".
    const missing = `Missing: ${claimDocumentSlots
      .filter((s) => !s.label.includes('(If any)'))
      .map((s) => s.label)
      .join(', ')}`;
    await screen.findByText(missing);
    expect(snackColour(missing)).toContain(RED);

    // The refused file must not fill its slot: the loop below still finds this one under "UPLOAD"
    // and not "REPLACE".
    device.picker.queue(fakePickedImage('huge.jpg', 10_000_001));
    await userEvent.click(screen.getByRole('button', { name: 'UPLOAD Police Report' }));
    await screen.findByText('Document is too large! Please select a file under 10MB.');
    expect(device.picker.calls[0]).toEqual({ capture: false, quality: 0.5, maxWidth: 1080 });
    for (const slot of claimDocumentSlots.filter((s) => !s.label.includes('(If any)'))) {
      device.picker.queue(fakePickedImage(`${slot.key}.jpg`));
      await userEvent.click(screen.getByRole('button', { name: `UPLOAD ${slot.label}` }));
      // The change to "REPLACE" shows that the slot has taken its file; waiting for it keeps the
      // picks in step with the queue.
      await screen.findByRole('button', { name: `REPLACE ${slot.label}` });
    }
    await userEvent.click(finish);
    // With the documents complete, the check moves on to the fields. The two messages belong to
    // the policy holder and the phone number, which are filled next.
    expect(await screen.findAllByText('This field is required')).toHaveLength(2);

    await userEvent.type(screen.getByLabelText('Policy Holder Full Name'), 'Ada Obi');
    await userEvent.type(screen.getByLabelText('Contact Phone Number'), '0803 123 4567');
    // No such claim yet: the store refuses, and the retry view takes over.
    await userEvent.click(finish);
    await screen.findByText('Upload Interrupted');
    expect(snackColour('Submission failed. Check your connection.')).toContain(RED);

    // Creating the claim is the only change before the retry, so its success shows that the
    // documents and fields survived the failure.
    temp.server.context.store.commit([
      {
        kind: 'set',
        path: `claims/${claimId}`,
        data: {
          id: claimId,
          claimId,
          userId: uid,
          status: 'reported',
          description: 'Typed at the scene',
        },
      },
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'RETRY SUBMISSION' }));
    await screen.findByText('Claim Submitted for Review! ✅');
    // After success the screen leaves by itself, and the path shown beside the routes tells where
    // it went.
    await waitFor(() => {
      expect(screen.getByTestId('path').textContent).toBe('/auth_gate');
    });
    const stored = temp.server.context.store.getDocument(`claims/${claimId}`)?.data;
    // Only the listed fields are compared. The status moves from "reported" to "pendingDocs",
    // while the description written at the scene must survive the update.
    expect(stored).toMatchObject({
      status: 'pendingDocs',
      policyName: 'Ada Obi',
      description: 'Typed at the scene',
      policeReportUrl: 'https://cdn.test/policeReportUrl.jpg',
    });
    // Every document went up again on the retry: six per attempt.
    expect(device.uploader.imageCalls).toHaveLength(12);
    // Only the Scene step wants the photo check's model.
    expect(device.labeller.prepared).toBe(0);
  });
});
