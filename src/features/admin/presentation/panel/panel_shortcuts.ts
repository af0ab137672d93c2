export type PanelShortcut = 'approve' | 'reject' | 'save' | 'next' | 'help';

/** The panel's keys, in the order the help lists them (Escape is the panel's own). */
export const PANEL_SHORTCUTS: readonly { key: string; action: string }[] = [
  { key: 'A', action: 'Approve the claim' },
  { key: 'R', action: 'Reject the claim (asks for a reason)' },
  { key: 'S', action: 'Save the financials' },
  { key: 'N', action: 'Open the next claim of this tab' },
  { key: 'Esc', action: 'Close the panel' },
  { key: '?', action: 'Show these shortcuts' },
];

const KEYS: Readonly<Record<string, PanelShortcut>> = {
  a: 'approve',
  r: 'reject',
  s: 'save',
  n: 'next',
  '?': 'help',
};

interface KeyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  repeat: boolean;
  target: EventTarget | null;
}

function typingIn(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/** The shortcut a key press means, or none: never while typing, held or with a modifier. */
export function panelShortcut(e: KeyLike): PanelShortcut | null {
  if (e.ctrlKey || e.metaKey || e.altKey || e.repeat || typingIn(e.target)) return null;
  return KEYS[e.key.toLowerCase()] ?? null;
}
