// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdLaunchSplash, isLaunchSplashHeld } from '../shared/platform/launch_splash';
import { captureDebugLog } from '../shared/utils/debug_log';
import { showStartFailure } from './start_failure';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Tests in a file share one document, so the body is rebuilt each time with both the splash and
  // the root that takes the message.
  document.body.innerHTML = '<div id="launch-splash"></div><div id="root"></div>';
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
});

describe('showStartFailure', () => {
  it('takes the launch splash down and says why the app cannot start', () => {
    // Held first, so that the false below proves a release and not a splash that was never held.
    holdLaunchSplash();
    showStartFailure(document.getElementById('root'), new Error('No backend address is set.'));
    expect(isLaunchSplashHeld()).toBe(false);
    expect(document.getElementById('launch-splash')).toBeNull();
    const alert = document.querySelector('#root [role="alert"]');
    // The "Exception: " part comes from errorText; showStartFailure adds only the words before it.
    expect(alert?.textContent).toBe(
      'Velmora Pro could not start: Exception: No backend address is set.',
    );
    expect(log.lines).toEqual(['❌ Start-up failed: Exception: No backend address is set.']);
  });
});
