/**
 * The launch splash is static markup in index.html (#launch-splash) that stays
 * until start-up releases it. Releasing twice is harmless.
 */
let held = false;

export function holdLaunchSplash(): void {
  held = true;
}

export function releaseLaunchSplash(): void {
  held = false;
  if (typeof document === 'undefined') return;
  const el = document.getElementById('launch-splash');
  if (el) el.remove();
}

export function isLaunchSplashHeld(): boolean {
  return held;
}
