/** Colours that carry meaning, named once for the whole application. */
export const claimantColors = {
  primary: '#1A237E',
  snackFailure: '#F44336',
  snackMissingChoice: '#FF9800',
  snackSuccess: '#4CAF50',
  snackMissingInput: '#000000',
} as const;

/**
 * These stay the same in light and dark mode; colours that differ between the two belong in
 * `ConsoleScheme`.
 */
export const consoleColors = {
  good: '#10B981',
  caution: '#F59E0B',
  bad: '#F43F5E',
  accent: '#06B6D4',
  secondaryText: '#94A3B8',
  sidebar: '#0F172A',
  gradientStart: '#6366F1',
  gradientEnd: '#8B5CF6',
} as const;

export interface ConsoleScheme {
  /**
   * Repeats the key in `consoleSchemes`, so code handed only a scheme can still tell which one it
   * has.
   */
  mode: 'light' | 'dark';
  page: string;
  topBarTitle: string;
  rule: string;
  panel: string;
  selectedTabFill: string;
  selectedTabLabel: string;
  dialog: string;
}

/**
 * In both schemes `selectedTabFill` equals `page` and `dialog` equals `panel`; change each pair
 * together to keep them matching.
 */
export const consoleSchemes: Readonly<Record<'light' | 'dark', ConsoleScheme>> = {
  dark: {
    mode: 'dark',
    page: '#0F172A',
    topBarTitle: '#FFFFFF',
    rule: '#334155',
    panel: '#1E293B',
    selectedTabFill: '#0F172A',
    selectedTabLabel: '#FFFFFF',
    dialog: '#1E293B',
  },
  light: {
    mode: 'light',
    page: '#F8FAFC',
    topBarTitle: '#0F172A',
    rule: '#E2E8F0',
    panel: '#FFFFFF',
    selectedTabFill: '#F8FAFC',
    selectedTabLabel: '#0F172A',
    dialog: '#FFFFFF',
  },
};
