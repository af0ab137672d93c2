// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error_boundary';

/**
 * A type of its own lets the nested test tell errors apart with `instanceof`. It sets no `name`,
 * so `String(error)` still begins with "Error: ".
 */
class Offline extends Error {}

/**
 * The prop is `unknown` so that a test can throw null or undefined as well as an Error. Throwing
 * in the component body makes it fail while drawing, which is what an error boundary catches.
 */
function Throws({ error }: { error: unknown }): never {
  throw error;
}

const shown = (error: unknown) => <p role="alert">failed: {String(error)}</p>;

beforeEach(() => {
  // React reports each caught error on the console as well; keep the test output clean.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// `getByRole('alert')` fails when it finds two matches, so one test's tree must be gone before the
// next one draws.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('ErrorBoundary', () => {
  it('draws its children while they draw', () => {
    const onError = vi.fn();
    render(
      <ErrorBoundary fallback={shown} onError={onError}>
        <p>fine</p>
      </ErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  // The null and undefined rows check that a failure is recognised by its box in the state, not by
  // whether the thrown value is truthy.
  it.each<[string, unknown, string]>([
    ['an error', new Offline('no network'), 'failed: Error: no network'],
    ['a thrown null', null, 'failed: null'],
    ['a thrown undefined', undefined, 'failed: undefined'],
  ])('puts the fallback in place of children that throw %s, and tells onError', (_n, e, text) => {
    const onError = vi.fn();
    render(
      <ErrorBoundary fallback={shown} onError={onError}>
        <Throws error={e} />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe(text);
    // One entry in the outer list means one call, and its single item is the very value thrown.
    expect(onError.mock.calls).toEqual([[e]]);
  });

  it.each<[string, unknown, 'inner' | 'outer']>([
    ['passes an error it does not catch on up, unreported', new TypeError('a bug'), 'outer'],
    ['answers an error it catches, and only it', new Offline('no network'), 'inner'],
  ])('%s', (_name, error, answered) => {
    // With a TypeError the inner `catches` returns false, so the inner boundary throws it again
    // while drawing and the outer one, which has no `catches`, answers. An Offline stops at the
    // inner boundary.
    const told = { inner: vi.fn(), outer: vi.fn() };
    render(
      <ErrorBoundary fallback={() => <p role="alert">outer</p>} onError={told.outer}>
        <ErrorBoundary
          fallback={() => <p role="alert">inner</p>}
          catches={(e) => e instanceof Offline}
          onError={told.inner}
        >
          <Throws error={error} />
        </ErrorBoundary>
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toBe(answered);
    expect(told[answered].mock.calls).toEqual([[error]]);
    expect(told[answered === 'inner' ? 'outer' : 'inner']).not.toHaveBeenCalled();
  });

  it('keeps its fallback until its owner mounts a fresh one', async () => {
    // `Flaky` reads this through its closure on every draw, so the test can mend the child without
    // passing new props.
    let failing = true;
    function Flaky() {
      if (failing) throw new Offline('no network');
      return <p>loaded</p>;
    }
    function Owner() {
      // The count serves as the boundary's `key`: going from 0 to 1 makes React drop the old
      // boundary and mount one whose `failure` is null.
      const [attempt, setAttempt] = useState(0);
      return (
        <ErrorBoundary
          key={attempt}
          fallback={() => (
            <button
              onClick={() => {
                setAttempt((n) => n + 1);
              }}
            >
              Retry
            </button>
          )}
        >
          <Flaky />
        </ErrorBoundary>
      );
    }
    const { rerender } = render(<Owner />);
    // The child is mended before the redraw, so if "loaded" is still absent, that is due to the
    // boundary's kept state and not to another throw.
    failing = false;
    rerender(<Owner />);
    expect(screen.queryByText('loaded')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('loaded')).toBeTruthy();
  });
});
