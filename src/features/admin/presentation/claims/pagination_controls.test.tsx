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
import type { DocSnap } from '../../../../shared/backend/types';
import { Claim } from '../../../claims';
import { pageHistoryProvider } from '../../data/admin_providers';
import { tonesFor } from '../console_tones';
import { DashboardContext, type DashboardState } from '../dashboard_context';
import { PaginationControls } from './pagination_controls';

afterEach(cleanup);

function claims(n: number): Claim[] {
  return Array.from({ length: n }, (_, i) =>
    Claim.fromMap({ orgId: 'orgX' }, `VM-2026-M${String(1000 + i)}`),
  );
}

const cursor = { id: 'VM-2026-M0020' } as unknown as DocSnap;

function renderControls(shown: number, history: readonly (DocSnap | null)[] = [null]) {
  const store = createStore();
  // Never reached: whether there is a next page is judged from the page shown.
  store.set(
    backendInstanceAtom,
    createLocalBackend({
      baseUrl: 'http://127.0.0.1:9',
      webSocket: WebSocket as unknown as WebSocketConstructor,
    }),
  );
  store.set(pageHistoryProvider, history);
  // The paging controls read only the colours from the dashboard state.
  const dashboard = { tones: tonesFor('light', false) } as DashboardState;
  render(
    <Provider store={store}>
      <DashboardContext.Provider value={dashboard}>
        <PaginationControls claims={claims(shown)} />
      </DashboardContext.Provider>
    </Provider>,
  );
  return {
    next: screen.getByRole('button', { name: 'Next Page' }),
    previous: screen.getByRole('button', { name: 'Previous' }),
  };
}

describe('paging the claims table', () => {
  // A page of twenty may be followed by more; a shorter one is the last.
  it.each([
    [0, true],
    [19, true],
    [20, false],
    [21, false],
  ])('with %i claims on the page, Next is disabled: %s', (shown, disabled) => {
    const { next } = renderControls(shown);
    expect((next as HTMLButtonElement).disabled).toBe(disabled);
  });

  it.each([
    { page: 'the first page', history: [null], disabled: true, label: 'Pages, page 1' },
    { page: 'the second page', history: [null, cursor], disabled: false, label: 'Pages, page 2' },
  ])('on $page, Previous is disabled: $disabled', ({ history, disabled, label }) => {
    const { previous } = renderControls(20, history);
    expect((previous as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.getByRole('navigation', { name: label })).toBeTruthy();
  });
});
