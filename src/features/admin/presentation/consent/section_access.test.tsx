// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { tonesFor } from '../console_tones';
import { DashboardContext, type DashboardState } from '../dashboard_context';
import { SectionContent } from '../section_content';

// Unmounts what a test rendered, so a later test's `screen` queries cannot match leftovers.
afterEach(cleanup);

describe('the Consent Logs section', () => {
  it('is refused to an admin with the access-denied panel, before anything is read', () => {
    // Just the three fields this case needs; the cast hides the rest, which read as undefined.
    const state = {
      role: 'admin',
      activeTab: 'CONSENT',
      tones: tonesFor('light', false),
    } as unknown as DashboardState;
    render(
      <DashboardContext.Provider value={state}>
        <SectionContent />
      </DashboardContext.Provider>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Super Admin Access Required');
    // `queryByText` gives null for no match, where `getByText` would throw before the assertion.
    expect(screen.queryByText('Consent records')).toBeNull();
  });
});
