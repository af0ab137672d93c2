import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Pops a pushed page. A page opened directly (a bookmark, a reload) has nothing
 * of the app beneath it, so it goes to `fallback` (the gate, unless the page has a
 * parent of its own) instead of leaving the app.
 */
export function useClosePage(fallback = '/auth_gate'): () => void {
  const navigate = useNavigate();
  // The router gives the first location of a session the key "default".
  const pushed = useLocation().key !== 'default';
  return useCallback(() => {
    if (pushed) void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, pushed, fallback]);
}
