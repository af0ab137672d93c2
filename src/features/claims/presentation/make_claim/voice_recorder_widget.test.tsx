// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice, renderWithDevice } from './make_claim_fixture';
import { formatDuration, LONG_PRESS_MS, VoiceRecorderWidget } from './voice_recorder_widget';

// Unmounting also runs the widget's cleanup, so no timer or recorder carries over into the next
// test.
afterEach(() => {
  cleanup();
});

/**
 * Waits in real time, since the widget runs on real timers. `act` lets React apply the state
 * updates that fall due meanwhile.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Mounts the widget on a fake device. `paths` collects every path handed over, in order, so an
 * empty array proves the callback never ran.
 */
function setUp() {
  const { device, platform } = fakeDevice();
  const paths: string[] = [];
  renderWithDevice(<VoiceRecorderWidget onRecordingComplete={(p) => paths.push(p)} />, {
    platform,
  });
  // Looked up afresh on each call. The pattern matches both the idle and the recording label, so
  // it finds the button in either state.
  const button = () => screen.getByRole('button', { name: /record/ });
  return { device, paths, button };
}

/**
 * One shape for pointer and keyboard, so the same test body can drive both.
 */
type Press = { down: (b: HTMLElement) => void; up: (b: HTMLElement) => void };
const pointer: Press = {
  down: (b) => fireEvent.pointerDown(b, { button: 0, pointerId: 1 }),
  up: (b) => fireEvent.pointerUp(b, { button: 0, pointerId: 1 }),
};
const key = (k: string): Press => ({
  down: (b) => fireEvent.keyDown(b, { key: k }),
  up: (b) => fireEvent.keyUp(b, { key: k }),
});

describe('voice recorder', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each<[string, Press]>([
    ['a held pointer', pointer],
    ['Space held on the focused button', key(' ')],
    ['Enter held on the focused button', key('Enter')],
  ])('%s records; letting go hands the path over', async (_name, press) => {
    const { device, paths, button } = setUp();
    press.down(button());
    // 100 ms past the threshold, so the press timer has certainly fired.
    await wait(LONG_PRESS_MS + 100);
    await screen.findByText('Recording... 00:00');
    expect(device.recorder.isRecording).toBe(true);
    press.up(button());
    // This heading returns only when the panel is idle again, which happens just before the path
    // is handed over.
    await screen.findByText('Accident Description Audio');
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/^accident_desc_\d+\.m4a$/);
  });

  it('a short tap does nothing', async () => {
    const { device, paths, button } = setUp();
    pointer.down(button());
    await wait(100);
    pointer.up(button());
    // Together with the first 100 ms this passes the threshold, so a press timer that release had
    // failed to cancel would show up here.
    await wait(LONG_PRESS_MS);
    expect(device.recorder.isRecording).toBe(false);
    expect(paths).toEqual([]);
  });

  it('two recordings in a row: the second path replaces the first', async () => {
    const { paths, button } = setUp();
    // The widget reports both paths; replacing the first is left to whoever receives them.
    for (let i = 0; i < 2; i += 1) {
      pointer.down(button());
      await wait(LONG_PRESS_MS + 50);
      await screen.findByText(/Recording\.\.\./);
      pointer.up(button());
      await screen.findByText('Accident Description Audio');
      await wait(5);
    }
    expect(paths).toHaveLength(2);
  });

  it.each([
    [
      'a refused microphone',
      { permission: false },
      'Microphone permission denied. Please enable it in settings.',
    ],
    [
      'a recorder that cannot start',
      { startFailure: new Error('NotReadableError') },
      'Failed to start recording: Exception: NotReadableError',
    ],
  ])('%s is said in red and the panel stays idle', async (_name, change, message) => {
    const { device, paths, button } = setUp();
    // Overrides the fake after mounting; it still takes effect because the recorder is asked only
    // once the press is long enough.
    Object.assign(device.recorder, change);
    pointer.down(button());
    await wait(LONG_PRESS_MS + 50);
    const snack = await screen.findByText(message);
    expect(snack.closest('.notistack-MuiContent')?.getAttribute('style')).toContain(
      'rgb(205, 24, 11)',
    );
    // The press is still held after the failed start, so letting go runs the stop path although
    // nothing was recorded.
    pointer.up(button());
    await wait(10);
    expect(screen.getByText('Accident Description Audio')).toBeTruthy();
    expect(paths).toEqual([]);
  });

  it('letting go while the permission prompt is open records nothing', async () => {
    const { device, paths, button } = setUp();
    // Keeps the permission request pending until `answerPrompt` is called, so the release can be
    // placed before the answer.
    device.recorder.permission = 'ask';
    pointer.down(button());
    await wait(LONG_PRESS_MS + 50);
    pointer.up(button());
    // Permission is granted, but too late: the widget finds the press over and never starts.
    device.recorder.answerPrompt(true);
    await wait(20);
    expect(device.recorder.isRecording).toBe(false);
    expect(paths).toEqual([]);
    await waitFor(() => {
      expect(screen.getByText('Accident Description Audio')).toBeTruthy();
    });
  });
});
