import { releaseLaunchSplash } from '../shared/platform/launch_splash';
import { debugLog, errorText } from '../shared/utils/debug_log';

/**
 * A start-up that cannot go on still tells the person why, instead of leaving
 * the launch splash up for ever.
 */
export function showStartFailure(root: HTMLElement | null, error: unknown): void {
  debugLog(`❌ Start-up failed: ${errorText(error)}`);
  releaseLaunchSplash();
  if (!root) return;
  const message = root.ownerDocument.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = `Velmora Pro could not start: ${errorText(error)}`;
  Object.assign(message.style, {
    margin: '0',
    padding: '20px',
    minHeight: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    color: '#FFFFFF',
    fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
  });
  root.replaceChildren(message);
}
