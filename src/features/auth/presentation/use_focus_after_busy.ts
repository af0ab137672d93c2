import { useEffect, useRef, type RefObject } from 'react';

/**
 * A button disabled while its request runs drops the keyboard focus to the page.
 * When the request ends with nothing else focused, the focus goes back to the
 * button, so a keyboard or screen-reader user is not sent back to the top.
 */
export function useFocusAfterBusy(busy: boolean, button: RefObject<HTMLElement | null>): void {
  const wasBusy = useRef(false);
  useEffect(() => {
    const ended = wasBusy.current && !busy;
    wasBusy.current = busy;
    if (!ended) return;
    const active = document.activeElement;
    if (active === null || active === document.body) button.current?.focus();
  }, [busy, button]);
}
