// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { awarenessMessages, TICKER_PERIOD_MS } from './awareness_messages';
import { AwarenessTicker } from './awareness_ticker';

// Unmounting comes first, so the ticker clears its interval on the same fake clock that created
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The index is read rather than the text because two messages share the category IMPACT.
 * Attributes are strings, hence '0' and not 0.
 */
const shownIndex = () =>
  screen.getByRole('complementary', { name: 'Velmora Pro news' }).getAttribute('data-ticker-index');

describe('awareness ticker', () => {
  it('steps every 6 s, wraps after nine, and stops its timer when it goes', () => {
    vi.useFakeTimers();
    const view = render(<AwarenessTicker />);
    expect(awarenessMessages).toHaveLength(9);
    expect(shownIndex()).toBe('0');
    // One millisecond short of the period, then the last one, pins the step to exactly 6,000 ms.
    act(() => {
      vi.advanceTimersByTime(TICKER_PERIOD_MS - 1);
    });
    expect(shownIndex()).toBe('0');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shownIndex()).toBe('1');
    expect(screen.getByText('Crash to Cash')).toBeTruthy();
    // 48,000 ms is eight periods, taking index 1 through 8 and back to 0.
    act(() => {
      vi.advanceTimersByTime(48_000);
    });
    expect(shownIndex()).toBe('0');
    expect(screen.getByText('SPEED')).toBeTruthy();
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands still while paused or pointed at, and moves on once let go', () => {
    vi.useFakeTimers();
    render(<AwarenessTicker />);
    const tick = () => {
      act(() => {
        vi.advanceTimersByTime(TICKER_PERIOD_MS);
      });
    };
    const pause = screen.getByRole('button', { name: 'Pause the news' });
    fireEvent.click(pause);
    expect(pause.getAttribute('aria-pressed')).toBe('true');
    tick();
    tick();
    expect(shownIndex()).toBe('0');
    fireEvent.click(pause);
    expect(pause.getAttribute('aria-pressed')).toBe('false');
    // Letting go starts a fresh interval, so one full period moves one step and the two paused
    // periods are not made up.
    tick();
    expect(shownIndex()).toBe('1');

    const card = screen.getByRole('complementary', { name: 'Velmora Pro news' });
    // Pointing holds the card through a separate flag from the pause button, so it is tried on its
    // own.
    fireEvent.pointerEnter(card);
    tick();
    expect(shownIndex()).toBe('1');
    fireEvent.pointerLeave(card);
    tick();
    expect(shownIndex()).toBe('2');
  });
});
