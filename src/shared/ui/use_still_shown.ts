import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is on screen; checked after every wait before touching state. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
