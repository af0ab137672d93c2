// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  createLocalBackend,
  type WebSocketConstructor,
} from '../../../../shared/backend/adapters/local';
import { backendInstanceAtom } from '../../../../shared/backend/backend_provider';
import { consoleSchemes } from '../../../../shared/ui/colors';
import { tonesFor } from '../console_tones';
import { DashboardContext, type DashboardState } from '../dashboard_context';
import { SectionContent } from '../section_content';

// Unmounts the rendered tree after each test. Otherwise panels from an earlier case would stay in
// the document and be found by the queries of the next one.
afterEach(cleanup);

/**
 * Mounts the section with a fresh store for each call, so no atom state carries over between
 * roles. The role in the dashboard context is what varies between the cases.
 */
function renderTeamFor(role: DashboardState['role']) {
  const store = createStore();
  // Never reached: the section only starts reading.
  store.set(
    backendInstanceAtom,
    createLocalBackend({
      baseUrl: 'http://127.0.0.1:9',
      webSocket: WebSocket as unknown as WebSocketConstructor,
    }),
  );
  // The cast lets a partial object stand for the whole state. Code under test that starts reading
  // another field gets undefined, so that field must be added here.
  const dashboard = {
    role,
    activeTab: 'TEAM',
    tones: tonesFor('light', false),
    scheme: consoleSchemes.light,
  } as DashboardState;
  render(
    <Provider store={store}>
      <DashboardContext.Provider value={dashboard}>
        <SectionContent />
      </DashboardContext.Provider>
    </Provider>,
  );
}

describe('the Team section by role', () => {
  it.each(['admin', 'user'] as const)('shows the access-denied panel to %s', (role) => {
    renderTeamFor(role);
    expect(screen.getByRole('alert').textContent).toContain('Super Admin Access Required');
    // queryByRole gives null when nothing matches, whereas getByRole would throw before the
    // absence could be checked.
    expect(screen.queryByRole('heading', { name: 'Team' })).toBeNull();
  });

  it('opens for a superAdmin', () => {
    renderTeamFor('superAdmin');
    expect(screen.getByRole('heading', { name: 'Team' })).toBeTruthy();
    expect(screen.queryByText('Super Admin Access Required')).toBeNull();
    expect(screen.queryByText('Users Setup Complete')).toBeNull();
  });
});
