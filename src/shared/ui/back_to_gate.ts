import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/**
 * Closes every page above the gate, whichever way they were reached: back to the
 * first entry of the session, or, when the session began on a pushed page (a
 * bookmark, a reload), in its place.
 */
export function useBackToGate(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    if (typeof idx === 'number' && idx > 0) void navigate(-idx);
    else void navigate('/auth_gate', { replace: true });
  }, [navigate]);
}
