import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

/**
 * Pops a pushed page. A page opened directly (a bookmark, a reload) has nothing
 * of the app beneath it, so it goes to the gate instead of leaving the app.
 */
export function useClosePage(): () => void {
  const navigate = useNavigate();
  // The router gives the first location of a session the key "default".
  const pushed = useLocation().key !== 'default';
  return useCallback(() => {
    if (pushed) void navigate(-1);
    else void navigate('/auth_gate', { replace: true });
  }, [navigate, pushed]);
}
