// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocSnap } from '../../../shared/backend/types';
import { AppUser } from '../../auth';
import {
  consoleOwnerProvider,
  currentPageCursorProvider,
  pageHistoryProvider,
  selectedOrgIdProvider,
} from '../data/admin_providers';
import { useConsoleOwner } from './use_console_owner';

afterEach(cleanup);

/**
 * The cast is enough because the object is only stored and compared by reference; its fields are
 * not read here.
 */
const cursor = { id: 'VM-2026-M0020' } as unknown as DocSnap;

/**
 * Shows text once the hook returns true, so waiting for "ready" also waits for the layout effect
 * that hands the state over to a different user.
 */
function Probe({ user }: { user: AppUser }) {
  return useConsoleOwner(user) ? <p>ready</p> : null;
}

function staff(uid: string, role: 'admin' | 'superAdmin', organizationId = '') {
  return AppUser.fromMap({ uid, email: `${uid}@x.test`, role, organizationId });
}

describe('the console state belongs to one staff member', () => {
  it.each([
    ['the same person again keeps page and selection', 'a', staff('a', 'superAdmin'), 'orgQ', 2],
    [
      'another super administrator starts on page 1 of all',
      'a',
      staff('b', 'superAdmin'),
      'ALL',
      1,
    ],
    [
      'another admin starts on page 1 of its own organization',
      'a',
      staff('c', 'admin', 'orgC'),
      'orgC',
      1,
    ],
  ] as const)('%s', async (_name, owner, user, selection, pages) => {
    // The store is seeded as "a" left it: orgQ selected and two history entries, so page 2. A
    // fresh store per row keeps one row's handover out of the next.
    const store = createStore();
    store.set(consoleOwnerProvider, owner);
    store.set(selectedOrgIdProvider, 'orgQ');
    store.set(pageHistoryProvider, [null, cursor]);
    store.set(currentPageCursorProvider, cursor);
    const view = render(
      <Provider store={store}>
        <Probe user={user} />
      </Provider>,
    );
    await view.findByText('ready');
    expect(store.get(selectedOrgIdProvider)).toBe(selection);
    expect(store.get(pageHistoryProvider)).toHaveLength(pages);
    // The expected page count also picks the expected cursor: 1 means the state was reset to null,
    // 2 means the very same cursor object survived.
    expect(store.get(currentPageCursorProvider)).toBe(pages === 1 ? null : cursor);
    expect(store.get(consoleOwnerProvider)).toBe(user.uid);
  });
});
