// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../shared/utils/debug_log';
import { AppErrorBoundary } from './app_error_boundary';
import { CHUNK_FAILURE_MESSAGE } from './chunk_failure_screen';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A loader whose answers the test settles one by one. */
function scriptedLoader() {
  // Each import adds one entry, so the length counts fetches and calls[n] settles the n-th one.
  const calls: { resolve(): void; reject(e: Error): void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({
        resolve: () => {
          resolve(Greeting);
        },
        reject,
      });
    });
  return { load, calls };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('lazyScreen', () => {
  it('shows the loading screen, then the screen with its props', async () => {
    const loader = scriptedLoader();
    const Screen = lazyScreen(loader.load);
    render(<Screen name="Ada" />);
    // Drawing the lazy screen has already called the loader by now, which is why calls[0] exists
    // below.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The async act lets the promise callbacks and the redraw they cause run before the test goes
    // on.
    await act(async () => {
      loader.calls[0]!.resolve();
      await Promise.resolve();
    });
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    // Arrival of the code redraws the screen but must not import it a second time.
    expect(loader.calls).toHaveLength(1);
  });

  it('a failed fetch shows the retry message; Retry fetches again and shows the screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = captureDebugLog();
    const loader = scriptedLoader();
    const Screen = lazyScreen(loader.load);
    render(<Screen name="Ada" />);
    await act(async () => {
      loader.calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
      await Promise.resolve();
    });
    expect((await screen.findByRole('alert')).textContent).toBe(CHUNK_FAILURE_MESSAGE);
    // The loader's own error arrives wrapped in a ChunkLoadError, which supplies the words before
    // the colon.
    expect(log.lines).toEqual([
      "⚠️ Could not load a screen's code: Failed to fetch dynamically imported module",
    ]);
    log.stop();

    // The failure cleared the pending promise and set the failed flag, so Retry builds a new lazy
    // component. The attempt number goes from 0 to 1, and as the boundary's key it remounts the
    // boundary without its caught error.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(loader.calls).toHaveLength(2);
    await act(async () => {
      loader.calls[1]!.resolve();
      await Promise.resolve();
    });
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
  });

  it('a later visit after a failed fetch imports again instead of showing the old failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loader = scriptedLoader();
    const Screen = lazyScreen(loader.load);
    // Preloading starts the first fetch with nothing mounted. Its rejection is swallowed but still
    // sets the failed flag that the later mount reads.
    Screen.preload();
    await act(async () => {
      loader.calls[0]!.reject(new TypeError('offline'));
      await Promise.resolve();
    });
    render(<Screen name="Ada" />);
    // One fetch came from preload and one from this mount; a count of 1 would mean the rejected
    // import was reused.
    expect(loader.calls).toHaveLength(2);
    await act(async () => {
      loader.calls[1]!.resolve();
      await Promise.resolve();
    });
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
  });

  it('an error while drawing the loaded screen is not taken for a failed fetch', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The loader succeeds here and the component it delivers throws. A TypeError is not a
    // ChunkLoadError, so the inner boundary lets it pass and the outer one shows its own message,
    // with no Retry.
    const Broken = lazyScreen<object>(() =>
      Promise.resolve(() => {
        throw new TypeError('record.fullName is undefined');
      }),
    );
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Something went wrong (record.fullName is undefined). Reload the page to try again.',
    );
  });
});
