import type { Phase1Field } from '../../domain/phase1_report';

/** The Scene step marks each checked field's box with this attribute. */
export const CHECK_FIELD = 'data-check-field';

// A select's hidden native input and a multiline field's sizing copy are never focused.
const FOCUSABLE =
  '[role="combobox"], input:not([aria-hidden="true"]):not([type="hidden"]), textarea:not([aria-hidden="true"]), button';

/**
 * Brings the field a message is about into view and focuses its control, so the
 * claimant sees what to fix (the message alone may name a field scrolled away).
 */
export function focusCheckedField(field: Phase1Field): void {
  const box = document.querySelector(`[${CHECK_FIELD}="${field}"]`);
  if (!(box instanceof HTMLElement)) return;
  // Not every engine implements it (nor does a DOM without layout); the focus still helps.
  if (typeof box.scrollIntoView === 'function') box.scrollIntoView({ block: 'center' });
  const control = box.querySelector(FOCUSABLE);
  if (control instanceof HTMLElement) control.focus({ preventScroll: true });
}
