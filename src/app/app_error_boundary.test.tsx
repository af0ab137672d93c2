// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../shared/utils/debug_log';
import { AppErrorBoundary } from './app_error_boundary';

/**
 * The return type is never because each draw throws, so the fallback is the only thing that can
 * appear.
 */
function Broken(): never {
  throw new TypeError('record.fullName is undefined');
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('shows a failing screen as a message instead of an empty page, and logs it', () => {
    // React reports the caught error on the console as well; keep the test output clean.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Capture has to start before the render, because the boundary logs while React handles the
    // error.
    const log = captureDebugLog();
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    log.stop();
    expect(screen.getByRole('alert').textContent).toBe(
      'Something went wrong (record.fullName is undefined). Reload the page to try again.',
    );
    // Comparing the whole list also proves the error was logged once.
    expect(log.lines).toEqual(['❌ Screen error: record.fullName is undefined']);
  });
});
