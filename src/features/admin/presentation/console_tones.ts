import { useEffect, useState } from 'react';

/**
 * The console's meaning colours are fixed values; some of them are lighter than the
 * 4.5:1 text contrast asks for. Under `prefers-contrast: more` each is swapped for a
 * shade of the same hue that reaches it on the scheme's panels.
 */
const MORE_CONTRAST: Record<'light' | 'dark', Readonly<Record<string, string>>> = {
  light: {
    '#94A3B8': '#475569',
    '#64748B': '#475569',
    '#10B981': '#047857',
    '#F59E0B': '#92400E',
    '#F43F5E': '#BE123C',
    '#06B6D4': '#0E7490',
    '#6366F1': '#4338CA',
    '#8B5CF6': '#6D28D9',
    '#25D366': '#166534',
    '#4CAF50': '#2E7D32',
    '#F44336': '#C62828',
  },
  dark: {
    '#F43F5E': '#FDA4AF',
    '#6366F1': '#A5B4FC',
    '#8B5CF6': '#C4B5FD',
    '#10B981': '#34D399',
    '#F59E0B': '#FBBF24',
    '#06B6D4': '#22D3EE',
    '#94A3B8': '#CBD5E1',
  },
};

/** Fills behind white text: darker in both schemes. */
const MORE_CONTRAST_FILL: Readonly<Record<string, string>> = {
  '#10B981': '#047857',
  '#F43F5E': '#BE123C',
  '#6366F1': '#4338CA',
  '#8B5CF6': '#6D28D9',
  '#25D366': '#166534',
  '#06B6D4': '#0E7490',
  '#4CAF50': '#2E7D32',
  '#F44336': '#C62828',
};

export interface Tones {
  /** A meaning colour used for text or an icon on the scheme's panels. */
  text: (color: string) => string;
  /** A meaning colour used as the fill behind white text. */
  fill: (color: string) => string;
  more: boolean;
}

export function tonesFor(mode: 'light' | 'dark', more: boolean): Tones {
  return {
    more,
    text: (c) => (more ? (MORE_CONTRAST[mode][c.toUpperCase()] ?? c) : c),
    fill: (c) => (more ? (MORE_CONTRAST_FILL[c.toUpperCase()] ?? c) : c),
  };
}

const QUERY = '(prefers-contrast: more)';

/** Some test environments have no media queries at all. */
function mediaQuery(): MediaQueryList | null {
  const match = (globalThis as { matchMedia?: (q: string) => MediaQueryList }).matchMedia;
  return typeof match === 'function' ? match.call(globalThis, QUERY) : null;
}

/** Whether the person asked the system for more contrast; follows changes live. */
export function usePrefersMoreContrast(): boolean {
  const [more, setMore] = useState(() => mediaQuery()?.matches === true);
  useEffect(() => {
    const list = mediaQuery();
    if (!list) return undefined;
    const changed = () => {
      setMore(list.matches);
    };
    list.addEventListener('change', changed);
    return () => {
      list.removeEventListener('change', changed);
    };
  }, []);
  return more;
}
