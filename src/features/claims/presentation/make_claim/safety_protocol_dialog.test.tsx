// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, renderWithDevice } from './make_claim_fixture';
import { SafetyProtocolDialog } from './safety_protocol_dialog';

// Unmounts after each test, so a dialog left open by one case is not found by the next.
afterEach(() => {
  cleanup();
});

/**
 * Keeps the open flag as the real screen does. With a fixed prop, "I AM SAFE" could not be seen to
 * close anything.
 */
function Opened() {
  const [open, setOpen] = useState(true);
  return (
    <SafetyProtocolDialog
      open={open}
      onSafe={() => {
        setOpen(false);
      }}
    />
  );
}

/**
 * The changes are applied before rendering, so the dialog meets the altered device from its first
 * render.
 */
function setUp(change: Partial<ReturnType<typeof fakeDevice>['device']> = {}) {
  const { device, platform } = fakeDevice();
  Object.assign(device, change);
  renderWithDevice(<Opened />, { platform });
  return device;
}

describe('safety protocol dialog', () => {
  it('lists the four steps and closes only through "I AM SAFE"', async () => {
    setUp();
    const dialog = screen.getByRole('dialog', { name: 'Immediate Safety' });
    for (const text of [
      'Follow these steps immediately:',
      'Call 112 if anyone is injured.',
      'Turn on your hazard lights.',
      'Move to a safe spot if possible.',
      'Do not admit liability at the scene.',
      'Once safe, we will capture photos and your voice note to notify your insurer.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Both ways out are tried while the dialog is open, and it must still be there before the
    // button is pressed.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // Searched in the whole document, because MUI renders the dialog in a portal outside the
    // test's container.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    expect(screen.getByRole('dialog', { name: 'Immediate Safety' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'I AM SAFE' }));
    // The dialog leaves with a transition, so its removal has to be waited for.
    await waitFor(() => {
      expect(screen.queryByRole('dialog', { name: 'Immediate Safety' })).toBeNull();
    });
  });

  // Each row gives the fake dialler and its answers, the links expected in order, and the message.
  // A false answer moves on from 112 to 199, while a rejected launch stops after 112 with a
  // different message.
  it.each<[string, { dialler: boolean; answers: (boolean | Error)[] }, string[], string | null]>([
    ['a phone dials 112', { dialler: true, answers: [true] }, ['tel:112'], null],
    ['112 not taken: 199', { dialler: true, answers: [false, true] }, ['tel:112', 'tel:199'], null],
    [
      'neither taken',
      { dialler: true, answers: [false, false] },
      ['tel:112', 'tel:199'],
      'Could not trigger dialer. Please dial 112 manually.',
    ],
    [
      'a desktop browser has no dialler',
      { dialler: false, answers: [] },
      [],
      'Could not trigger dialer. Please dial 112 manually.',
    ],
    [
      'the launch fails',
      { dialler: true, answers: [new Error('blocked')] },
      ['tel:112'],
      'Emergency call failed. Please exit and use your phone dialer.',
    ],
  ])('CALL 112: %s', async (_name, { dialler, answers }, dialled, message) => {
    const { device, platform } = fakeDevice();
    device.dialler = dialler;
    const links: string[] = [];
    renderWithDevice(<Opened />, {
      platform: {
        ...platform,
        // Records the link before answering, so a launch that fails is still counted as tried.
        openLink: (link) => {
          links.push(link);
          // Answers are used up in order; a call beyond the list gets false. An Error in the list
          // becomes a rejected promise.
          const answer = answers.shift() ?? false;
          return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
        },
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'CALL 112' }));
    if (message !== null) await screen.findByText(message);
    // Comparing the whole list also catches an extra or out-of-order call, such as 199 after 112
    // was taken.
    await waitFor(() => {
      expect(links).toEqual(dialled);
    });
    // The dialog stays open for "I AM SAFE".
    expect(screen.getByRole('dialog', { name: 'Immediate Safety' })).toBeTruthy();
  });
});
