import { useEffect, type RefObject } from 'react';

/** How far snack bars rise off the bottom edge; set while a bottom action is on screen. */
export const SNACK_LIFT = '--velmora-snack-lift';

/** Snack bars sit in this band above the bottom edge; an action wholly above it is left alone. */
const SNACK_BAND = 120;
const GAP = 8;

/**
 * Registers a screen's bottom action (a submit button at the end of the page, a floating
 * button) so snack bars rise above it while it sits in the band they cover.
 */
export function useBottomAction(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = document.documentElement;
    const update = () => {
      const box = ref.current?.getBoundingClientRect();
      const height = window.innerHeight;
      const inBand = box !== undefined && box.bottom > height - SNACK_BAND && box.top < height;
      const lift = inBand ? Math.ceil(height - box.top) + GAP : 0;
      root.style.setProperty(SNACK_LIFT, `${String(lift)}px`);
    };
    update();
    window.addEventListener('scroll', update, { passive: true, capture: true });
    window.addEventListener('resize', update);
    // Pages grow and shrink as they fill in (photos, messages); the action moves with them.
    // Older WebViews have no ResizeObserver: there scrolling and resizing still move it.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(document.body);
    return () => {
      window.removeEventListener('scroll', update, { capture: true });
      window.removeEventListener('resize', update);
      observer?.disconnect();
      root.style.removeProperty(SNACK_LIFT);
    };
  }, [ref]);
}
