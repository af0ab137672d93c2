// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryBackend } from '../shared/backend/testing/memory_backend';
import { backendInstanceAtom } from '../shared/backend';
import { SessionTimer } from '../shared/services/session_timer';
import { VelmoraApp } from './velmora_app';

let resets: number;
beforeEach(() => {
  resets = 0;
  // Spying on the prototype catches whichever timer instance the app's provider builds, and the
  // replacement body only counts calls.
  vi.spyOn(SessionTimer.prototype, 'resetTimer').mockImplementation(() => {
    resets += 1;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('VelmoraApp activity listener', () => {
  it('every pointer-down anywhere restarts the inactivity count; moves and releases do not', async () => {
    const store = createStore();
    store.set(backendInstanceAtom, createMemoryBackend());
    render(
      <Provider store={store}>
        <VelmoraApp />
      </Provider>,
    );
    // Lets promise callbacks queued by the first render run inside `act`, so their state updates
    // settle before the screen is queried.
    await act(() => Promise.resolve());
    const title = screen.getByText('VALUE • TRUST • PEACE');
    // A screen that stops the event from bubbling must not hide the touch.
    title.addEventListener('pointerdown', (e) => {
      // React hears capture-phase events at its root container, above the title, so the app's
      // handler runs before this listener can stop anything. A bubbling handler on the wrapper
      // would miss the touch.
      e.stopPropagation();
    });
    fireEvent.pointerMove(title);
    fireEvent.pointerUp(title);
    expect(resets).toBe(0);
    fireEvent.pointerDown(title);
    fireEvent.pointerDown(document.querySelector('main')!);
    // One for the title, whose event was stopped, and one for `main`; the move and release before
    // them added nothing.
    expect(resets).toBe(2);
    expect(document.title).toBe('Velmora Pro');
  });

  it('key presses and typed input count as activity too, even when a screen stops them', async () => {
    const store = createStore();
    store.set(backendInstanceAtom, createMemoryBackend());
    render(
      <Provider store={store}>
        <VelmoraApp />
      </Provider>,
    );
    await act(() => Promise.resolve());
    const title = screen.getByText('VALUE • TRUST • PEACE');
    for (const type of ['keydown', 'input']) {
      title.addEventListener(type, (e) => {
        e.stopPropagation();
      });
    }
    fireEvent.keyUp(title, { key: 'a' });
    fireEvent.focus(title);
    // Only key-down and input have handlers on the wrapper, so releasing a key or gaining focus
    // leaves the count at zero.
    expect(resets).toBe(0);
    fireEvent.keyDown(title, { key: 'a' });
    expect(resets).toBe(1);
    fireEvent.input(title);
    expect(resets).toBe(2);
  });
});
