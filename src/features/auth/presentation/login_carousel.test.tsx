// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginCarousel } from './login_carousel';

/**
 * Lists the src of every img now rendered, in slide order; a slide whose picture is not yet
 * loading adds nothing.
 */
function requestedPictures(): string[] {
  return screen
    .getAllByTestId('slide-picture')
    .flatMap((box) => [...box.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''));
}

beforeEach(() => {
  // Installed before the render, so the carousel's timers start on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so the carousel's effects clear their timers
  // on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('login carousel pictures', () => {
  it('asks for the first picture with the page and for the others once the page has settled', () => {
    render(<LoginCarousel />);
    expect(requestedPictures()).toEqual(['/assets/images/slide1.png']);
    const first = screen.getAllByTestId('slide-picture')[0]!;
    expect(first.querySelector('img')!.getAttribute('fetchpriority')).toBe('high');
    // Every width is offered as WebP, for the browser to take the one the slot needs.
    expect(first.querySelector('source')!.getAttribute('srcset')).toBe(
      '/assets/images/slide1-400.webp 400w, /assets/images/slide1-600.webp 600w, /assets/images/slide1-800.webp 800w',
    );
    act(() => {
      // 300 ms outlasts the 200 ms fallback wait for an idle moment but stays well under the 5000
      // ms rotation, so the page is still the first one.
      vi.advanceTimersByTime(300);
    });
    expect(requestedPictures()).toHaveLength(10);
  });

  it('a swipe before the page settles brings the pictures beside the one reached', () => {
    // An own property shadows the inherited getter. The carousel then waits for a load event that
    // does not come, so only nearness to the current page can bring in more pictures.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    try {
      render(<LoginCarousel />);
      const carousel = screen.getByTestId('login-carousel');
      fireEvent.keyDown(carousel, { key: 'ArrowRight' });
      // ArrowRight moves to index 1, and indexes 0 to 2 lie within one page of it.
      expect(requestedPictures()).toEqual([
        '/assets/images/slide1.png',
        '/assets/images/slide2.png',
        '/assets/images/slide3.png',
      ]);
    } finally {
      // Removing the own property uncovers the inherited getter again, even if an expectation
      // failed.
      Reflect.deleteProperty(document, 'readyState');
    }
  });
});
